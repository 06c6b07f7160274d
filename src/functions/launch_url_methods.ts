import launcher from '../platform/launcher';
import { simpleMessageAlert } from './dialogs';
import { failureTextLine, writeLine } from '../utilities/console_lines';
import type { PageContext } from '../utilities/page_context';

async function launch(uri: string): Promise<void> {
  if (!(await launcher.canOpen(uri))) throw new Error(`Could not launch ${uri}`);
  await launcher.open(uri);
}

/** Opens a web link in an outside application; a bare host name gets "https://". */
export function launchURL(link: string): Promise<void> {
  return launch(link.includes('http') ? link : `https://${link}`);
}

/** Opens the phone dialer on the number, as given. */
export function contactDial(number: string): Promise<void> {
  return launch(`tel:${number}`);
}

/** A call button's action: the dialer, or a dialog that says why it did not open. */
export async function callNumber(number: string, context: PageContext): Promise<void> {
  try {
    await contactDial(number);
  } catch (error) {
    writeLine(failureTextLine(error));
    await simpleMessageAlert(`تعذّر فتح تطبيق الهاتف للاتصال بالرقم ${number}`, context, {
      dialogType: 'error',
    });
  }
}
