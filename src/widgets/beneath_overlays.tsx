import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { sheetStore } from '../utilities/sheet_store';
import { hiddenFromAccessibility, whenFocusOutside } from '../platform/focus';
import { dialogStore } from '../utilities/dialog_store';
import { useStore } from '../utilities/external_store';

const useOpenSheetCount = () => useStore(sheetStore).length;
const useOpenDialogCount = () => useStore(dialogStore).filter((e) => !e.leaving).length;

/** What lies beneath an open overlay is hidden from screen readers (TalkBack and the web's). */
function Layer({
  hidden,
  fill,
  children,
}: {
  hidden: boolean;
  fill: boolean;
  children: ReactNode;
}) {
  // Hidden once the overlay has taken the focus out of this layer.
  const layer = useRef<View>(null);
  const [applied, setApplied] = useState(false);
  useEffect(() => {
    if (!hidden) return whenFocusOutside(null, () => setApplied(false));
    return whenFocusOutside(layer.current, () => setApplied(true));
  }, [hidden]);
  const hide = hidden && applied;
  return (
    <View
      ref={layer}
      style={fill ? StyleSheet.absoluteFill : styles.pages}
      pointerEvents="box-none"
      {...hiddenFromAccessibility(hide)}
    >
      {children}
    </View>
  );
}

/** The pages: hidden while a sheet or a dialog is open over them. */
export function PagesLayer({ children }: { children: ReactNode }) {
  const sheets = useOpenSheetCount();
  const dialogs = useOpenDialogCount();
  const hidden = sheets > 0 || dialogs > 0;
  return (
    <Layer hidden={hidden} fill={false}>
      {children}
    </Layer>
  );
}

/** The sheets: hidden while a dialog is open over them. */
export function SheetsLayer({ children }: { children: ReactNode }) {
  return (
    <Layer hidden={useOpenDialogCount() > 0} fill>
      {children}
    </Layer>
  );
}

const styles = StyleSheet.create({ pages: { flex: 1 } });
