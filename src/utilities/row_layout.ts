import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Where each row of a list starts, when rows of one kind all have one height: `lengths` holds
 * the measured height of each kind; a kind not measured yet counts as the first one measured.
 * Returns null until a row and the header above the rows have been measured.
 */
export function rowOffsets(
  count: number,
  kindOf: (index: number) => string,
  lengths: Readonly<Record<string, number>>,
  headerLength: number | null,
): Float64Array | null {
  const known = Object.values(lengths);
  if (known.length === 0 || headerLength === null) return null;
  const offsets = new Float64Array(count + 1);
  offsets[0] = headerLength;
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (lengths[kindOf(i)] ?? known[0]);
  return offsets;
}

/**
 * A virtualised list's `getItemLayout` from rows measured once per kind, so that it places every
 * row without measuring those in between: a jump to the end draws only the rows there.
 */
export function useRowLayout(
  count: number,
  kindOf: ((index: number) => string) | undefined,
  /** Space above the list's header inside the scrolled content (its top padding). */
  leading: number,
) {
  const [lengths, setLengths] = useState<Readonly<Record<string, number>>>({});
  const [headerLength, setHeaderLength] = useState<number | null>(null);
  const onRowLayout = useCallback((kind: string, e: LayoutChangeEvent) => {
    const length = e.nativeEvent.layout.height;
    setLengths((known) => (known[kind] === length ? known : { ...known, [kind]: length }));
  }, []);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    setHeaderLength(e.nativeEvent.layout.height);
  }, []);
  const getItemLayout = useMemo(() => {
    const header = headerLength === null ? null : leading + headerLength;
    const offsets = kindOf ? rowOffsets(count, kindOf, lengths, header) : null;
    if (!offsets) return undefined;
    return (_data: unknown, index: number): RowLayout => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    });
  }, [count, kindOf, lengths, headerLength, leading]);
  return { getItemLayout, onRowLayout, onHeaderLayout };
}
