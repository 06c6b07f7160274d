import launcher from '../platform/launcher';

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
