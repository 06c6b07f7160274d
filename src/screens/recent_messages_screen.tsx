/*
 * Lists the push messages kept on this device, with their times told relative to now. The messages
 * come from the `recentMessages` store, which the page subscribes to and asks to load when it
 * mounts, so both stored and newly arriving messages lead to a new render. `useNow` renews the
 * clock reading, which keeps the ages moving while the page stays open.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '../utilities/app_theme';
import { useStore } from '../utilities/external_store';
import { recentMessages, type RecentMessage } from '../utilities/recent_messages';
import { timeAgo } from '../utilities/relative_time';
import { useNow } from './push_checks_state';
import { SwitcherScreen } from './switcher_screen';

/** The times line of a message: when it arrived and, where it says so, when it was sent. */
export function messageTimes(message: RecentMessage, now: number): string {
  // Both ages are measured from the same `now`. A message sent 14 and received 12 minutes ago
  // gives the arrival first, then a dot and the sending time.
  const arrived = `وصل ${timeAgo(message.receivedAt, now)}`;
  // Compared with null and not by truth value, so a time of 0 would still be shown.
  return message.sentAt === null ? arrived : `${arrived} · أُرسل ${timeAgo(message.sentAt, now)}`;
}

/** The last push messages this device received, newest first. */
export function RecentMessagesScreen() {
  const messages = useStore(recentMessages);
  const now = useNow();
  // Nothing is awaited here: until the load is done the page draws what the store already holds,
  // which may be the empty text.
  useEffect(() => {
    void recentMessages.load();
  }, []);

  // The order of the store is kept as it is. The index is part of the key because two messages can
  // arrive in the same millisecond. An empty body and a null or empty order code leave out their
  // line, so the card has no blank row.
  const body = (
    <View style={styles.body}>
      {messages.length === 0 ? (
        <Text style={styles.empty} testID="recentMessages-empty">
          لا توجد إشعارات بعد
        </Text>
      ) : (
        messages.map((message, i) => (
          <View key={`${message.receivedAt}-${i}`} style={styles.card} testID="recentMessages-row">
            <Text style={styles.title} testID="recentMessages-title">
              {message.title}
            </Text>
            {message.body !== '' ? (
              <Text style={styles.text} testID="recentMessages-body">
                {message.body}
              </Text>
            ) : null}
            {message.orderQrCode ? (
              <Text style={styles.text} testID="recentMessages-order">
                {`رمز الطلب: ${message.orderQrCode}`}
              </Text>
            ) : null}
            <Text style={styles.times} testID="recentMessages-times">
              {messageTimes(message, now)}
            </Text>
          </View>
        ))
      )}
    </View>
  );

  // The page offers no action of its own, so an empty view fills that slot.
  return (
    <SwitcherScreen
      title="الإشعارات الأخيرة"
      action={<View />}
      body={body}
      isTopLevel={false}
      testID="RecentMessagesScreen"
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 14, paddingTop: 18, paddingBottom: 24, gap: 10 },
  empty: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: COLORS.grey55,
    textAlign: 'center',
    marginTop: 32,
  },
  card: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.greyE0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  title: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 16,
    color: COLORS.ink,
    textAlign: 'left',
  },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: COLORS.grey33,
    marginTop: 2,
    textAlign: 'left',
  },
  times: {
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: COLORS.grey66,
    marginTop: 6,
    textAlign: 'left',
  },
});
