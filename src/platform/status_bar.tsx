import { StatusBar } from 'expo-status-bar';

/**
 * The status bar's icon colour while this is mounted: dark over a light header, light over a
 * dark one. Where several are mounted (a page over another, a sheet over a page), the one
 * mounted last applies, and the one beneath applies again when it goes.
 */
export function StatusBarIcons({ icons }: { icons: 'dark' | 'light' }) {
  return <StatusBar style={icons} />;
}
