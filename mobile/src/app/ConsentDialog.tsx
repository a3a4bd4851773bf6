/*
 * Asks for agreement to the terms in up to two stages, then either stores a flag and runs the
 * opener's callback or ends the app. The callback travels as a dialog payload: open hands it over,
 * the route carries only a payloadId, and the screen gets it back through useDialogPayload. The
 * first refusal merely swaps the text and the refuse button; agreeing does the same at both
 * stages.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { IconButton } from '../ui/IconButton';
import { AppText } from '../ui/AppText';
import { FIRST_STAGE, REFUSAL_NOTICE, SECOND_STAGE, type ConsentPart } from './consentTexts';
import { debugLog } from '../core/log';
import { openDialog, useDialogPayload } from '../ui/dialogPayloads';
import type { RootStackParamList } from '../ui/navigation';
import { useScale } from '../ui/scaling';
import { colors } from '../ui/theme';
import { consumeBackKey, useBackKey } from '../platform/backKey';
import { useServices } from '../features/services';
import { systemUi } from '../platform/systemUi';

/**
 * Written only as true, and only on agreement, so a missing value means the user has not agreed.
 * Changing the string would orphan the flags already stored on devices.
 */
export const KEY_FIRST_TERM = 'KEY_FIRST_TERM';

/** Exit code when the user refuses the consent twice. */
export const CONSENT_REFUSED_EXIT_CODE = 2;

/**
 * The result is unknown so that the callback may be plain or async; agree logs a failure of either
 * kind.
 */
interface ConsentPayload {
  onAgree: () => unknown;
}

/**
 * Declaration merging ties the name 'consent' to its payload type, so the shared dialog helpers
 * can be typed per dialog.
 */
declare module '../ui/dialogPayloads' {
  interface DialogPayloads {
    consent: ConsentPayload;
  }
}

/**
 * Just the one call the opener needs, so both a screen's navigation object and the app-wide ref
 * can fit.
 */
type Navigator = { navigate: (name: 'consent', params: { payloadId: number }) => void };

export const ConsentDialog = {
  open(navigation: Navigator, onAgree: () => unknown): void {
    openDialog(navigation, 'consent', { onAgree });
  },
};

export function ConsentDialogScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'consent'>) {
  const s = useScale();
  const services = useServices();
  // Lives as long as the mounted screen: a dialog opened anew starts at the first stage again.
  const [firstStage, setFirstStage] = useState(true);
  const { payload, close } = useDialogPayload(route);

  // The back key does nothing while the dialog is the page on top.
  useBackKey(consumeBackKey);

  // The document opens above the dialog, which stays mounted, so coming back from it keeps the
  // stage reached.
  const openDocument = (index: number) => {
    debugLog(`termIndex = ${index}`);
    navigation.navigate('agreement', { index });
  };

  // First press: firstStage is true, so only the stage changes. Second press: it is false, so the
  // app ends with code 2 and the notice. Neither press touches the flag or the callback.
  const refuse = () => {
    if (firstStage) setFirstStage(false);
    else systemUi.endApp(CONSENT_REFUSED_EXIT_CODE, REFUSAL_NOTICE);
  };

  // The order is: start the write, close the dialog, then run the callback. A failed write is
  // logged and holds up neither of the other two.
  const agree = () => {
    // Not awaited: if the write fails, the dialog simply shows again at the next start.
    services.ports.preferences
      .setBool(KEY_FIRST_TERM, true)
      .catch((error: unknown) => debugLog('consent flag not stored', error));
    // Closed before the callback runs, so any navigation it does is not made with the dialog still
    // waiting to close.
    close();
    // Without a payload the flag is still stored and the dialog closed; there is just nothing to
    // call. Starting from a resolved promise turns a synchronous throw in onAgree into a
    // rejection, so the one catch covers both.
    if (payload) {
      Promise.resolve()
        .then(payload.onAgree)
        .catch((error: unknown) => debugLog('launch after consent failed', error));
    }
  };

  // Card and button sizes below are half the layout's numbers, which are drawn for a canvas
  // twice as wide; the font sizes are taken as they stand.
  return (
    <View style={[styles.root, { paddingHorizontal: s(20) }]} testID="consent.dialog">
      <View style={[styles.card, { height: s(425), borderRadius: s(12) }]}>
        <View style={[styles.header, { height: s(70) }]}>
          <AppText style={[styles.title, { fontSize: s(24) }]}>用户协议与隐私政策提示</AppText>
        </View>
        <ScrollView contentContainerStyle={{ padding: s(16) }}>
          <AppText style={[styles.text, { fontSize: s(14), lineHeight: s(22) }]}>
            {(firstStage ? FIRST_STAGE : SECOND_STAGE).map((part, i) => (
              <Part key={i} part={part} onLink={openDocument} />
            ))}
          </AppText>
        </ScrollView>
      </View>
      <View style={[styles.buttons, { marginTop: s(25), gap: s(13) }]}>
        <IconButton
          label={firstStage ? '不同意' : '不同意并退出'}
          testID="consent.refuse"
          onPress={refuse}
          style={[
            styles.button,
            styles.refuse,
            { width: s(firstStage ? 95 : 125), height: s(50), borderRadius: s(25) },
          ]}
        >
          <AppText style={[styles.refuseText, { fontSize: s(14) }]}>
            {firstStage ? '不同意' : '不同意并退出'}
          </AppText>
        </IconButton>
        <IconButton
          label="同意并继续"
          testID="consent.agree"
          onPress={agree}
          style={[
            styles.button,
            styles.agree,
            { width: s(95), height: s(50), borderRadius: s(25) },
          ]}
        >
          <AppText style={[styles.agreeText, { fontSize: s(14) }]}>同意并继续</AppText>
        </IconButton>
      </View>
    </View>
  );
}

/**
 * Both kinds of part are rendered inside the parent AppText, so plain runs and links wrap together
 * as one paragraph. A link passes its own index to onLink.
 */
function Part({ part, onLink }: { part: ConsentPart; onLink: (index: number) => void }) {
  if (typeof part === 'string') return <>{part}</>;
  return (
    <AppText
      accessibilityRole="link"
      style={styles.link}
      onPress={() => onLink(part.index)}
      suppressHighlighting
    >
      {part.link}
    </AppText>
  );
}

/**
 * Holds only what does not depend on the screen size; scaled sizes are added inline through s().
 * The half-transparent root dims what lies behind the dialog.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { backgroundColor: colors.white, overflow: 'hidden' },
  header: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontWeight: '500' },
  text: { color: '#555555' },
  link: { color: colors.accent },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: '#E8E8E8' },
  refuseText: { color: colors.textSecondary },
  agree: { backgroundColor: colors.accent },
  agreeText: { color: colors.white },
});
