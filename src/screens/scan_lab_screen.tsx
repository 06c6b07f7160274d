/*
 * Offers a bare page with a login form and one button for each scan sheet, so that a sheet can be
 * opened without going through the rest of the app. Its results are written as plain text under
 * fixed test ids: the login outcome in one line, the number of closed sheets in another. A script
 * can therefore log in, wait for the status, open a sheet and wait for the count to rise.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { qrBottomSheet } from '../functions/qr_bottomsheet';
import { useAuth } from '../providers/app_providers';
import { FONTS, COLORS } from '../utilities/app_theme';
import { failureLine } from '../utilities/console_lines';
import { usePageContext } from '../utilities/page_context';
import { PickupNewOrders } from '../widgets/qr_actions/pickup_new_orders';
import { PickupReturnedOrders } from '../widgets/qr_actions/pickup_returned_orders';
import { RecieveMerchantReciept } from '../widgets/qr_actions/get_reciepts';

/**
 * The `id` becomes part of the button's test id, so `new` is found as `scanLabScreen-open-new`;
 * renaming one breaks the scripts that look for it. The sheet elements are created once, when the
 * module loads, and are mounted only when a sheet is opened.
 */
const SHEETS: { id: string; label: string; sheet: ReactElement; color: string }[] = [
  { id: 'new', label: 'استلام الطلبات الجديدة', sheet: <PickupNewOrders />, color: COLORS.brand },
  {
    id: 'returned',
    label: 'استلام الطلبات في مخزن الرواجع',
    sheet: <PickupReturnedOrders />,
    color: COLORS.amber,
  },
  {
    id: 'receipts',
    label: 'استلام فاتورة',
    sheet: <RecieveMerchantReciept />,
    color: COLORS.brand,
  },
];

/** Test page: signs a driver in and opens each scan sheet on its own (browser tests, scan benchmark). */
export function ScanLabScreen() {
  const context = usePageContext();
  const auth = useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState('');
  // Starts at 0 and goes up by one when the promise of a sheet resolves. A script can compare the
  // count before and after to know that its sheet has closed.
  const [closedCount, setClosedCount] = useState(0);

  // Every outcome ends in `status`, also a thrown error, so a waiting script sees a text instead
  // of an unhandled rejection.
  const login = async () => {
    try {
      await auth.login(username, password);
      // `login` returning without an error is not taken as success; the signed-in state is read
      // from `auth` after the wait.
      setStatus(auth.isSignedIn ? 'signed-in' : 'not-signed-in');
    } catch (error) {
      setStatus(failureLine(error));
    }
  };

  // The sheet buttons do not depend on the login, so a sheet can also be opened while signed out.
  // The count is raised through an updater function, so closings that come close together are each
  // counted.
  return (
    <View style={styles.page} testID="ScanLabScreen">
      <TextInput
        value={username}
        onChangeText={setUsername}
        placeholder="username"
        autoCapitalize="none"
        style={styles.input}
        testID="scanLabScreen-username"
      />
      <TextInput
        value={password}
        onChangeText={setPassword}
        placeholder="password"
        secureTextEntry
        style={styles.input}
        testID="scanLabScreen-password"
      />
      <LabButton label="login" onPress={login} testID="scanLabScreen-login" />
      <Text style={styles.status} testID="scanLabScreen-status">
        {status}
      </Text>
      {SHEETS.map(({ id, label, sheet, color }) => (
        <LabButton
          key={id}
          label={label}
          testID={`scanLabScreen-open-${id}`}
          onPress={() =>
            qrBottomSheet(context, sheet, color).then(() => setClosedCount((n) => n + 1))
          }
        />
      ))}
      <Text style={styles.status} testID="scanLabScreen-closed">
        {String(closedCount)}
      </Text>
    </View>
  );
}

/**
 * Does not wait for what `onPress` returns: the login and the sheets are asynchronous, and the
 * button stays pressable while they run.
 */
function LabButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.button} testID={testID} accessibilityRole="button">
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `status` serves both the login outcome and the count of closed sheets.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, gap: 10, backgroundColor: COLORS.white },
  input: { borderWidth: 1, borderColor: COLORS.greyCC, borderRadius: 8, padding: 10, fontSize: 16 },
  button: { backgroundColor: COLORS.brand, borderRadius: 8, padding: 12, alignItems: 'center' },
  buttonText: { color: COLORS.white, fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 16 },
  status: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
});
