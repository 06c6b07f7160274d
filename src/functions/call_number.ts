import { failureTextLine, writeLine } from '../utilities/console_lines';
import type { PageContext } from '../utilities/page_context';
import { simpleMessageAlert } from './dialogs';
import { contactDial } from './launch_url_methods';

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
