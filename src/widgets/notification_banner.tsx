/** Hosts the floating push banner above every page. (Filled in with push messages.) */
export function BannerHost() {
  return null;
}
