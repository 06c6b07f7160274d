import { Animated, FlatList } from 'react-native';

/**
 * The list view of the pages with a list. Apart from the page frame, so that the pages without a
 * list (the login page among them) load no list code.
 */
export const SwitcherListView = Animated.createAnimatedComponent(FlatList<number>);
