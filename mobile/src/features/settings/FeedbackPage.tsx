/*
 * Shows a form with a problem text and a contact, and sends both through the api taken from
 * useServices. Edits pass through contentInput or contactInput before they reach state, so the
 * inputs and the counter show filtered text. Submitting trims both values, asks by toast for the
 * first one that is empty, then sends while Loading is shown. An accepted answer brings the
 * success toast and closes the route; a refusal or an error leaves the page and its texts in
 * place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../ui/IconButton';
import { AppText, AppTextInput } from '../../ui/AppText';
import { Loading } from '../../ui/loading';
import { PageBackground } from '../../ui/PageBackground';
import { debugLog } from '../../core/log';
import { closeRoute, type RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { useServices } from '../services';
import { useStrings } from '../../ui/strings';
import { CONTENT_MAX_LENGTH, contactInput, contentInput } from './feedbackInput';
import { sendFeedback } from './feedbackRequest';

type Props = NativeStackScreenProps<RootStackParamList, 'feedback'>;

const BACKGROUND = require('../../../assets/glance_launch_back_image.webp');
const BACK = require('../../../assets/icon_navigtor_back.png');
const SUBMIT = require('../../../assets/icon_success_finish.png');

/**
 * Caps the height of the content input. At a scale factor of 1 it grows from 6 lines, 132, to 12
 * lines, 264; longer text scrolls inside it.
 */
const CONTENT_LINES = 12;

/** A problem description and a contact, sent to the backend. */
export function FeedbackPage({ navigation, route }: Props) {
  const s = useScale();
  const { api, ports } = useServices();
  const strings = useStrings();
  const insets = useSafeAreaInsets();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // A ref, not state: it changes at once, so a second tap that comes before the next render
  // already sees true and returns. Nothing on the page is drawn from it.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    // Trims local copies and leaves the state as typed. A content of spaces and line breaks
    // becomes an empty string here and is asked for, although the input still shows it.
    const trimmedContent = content.trim();
    const trimmedContact = contact.trim();
    if (!trimmedContent) {
      showToast(strings.feedback_content_placeholder);
      return;
    }
    if (!trimmedContact) {
      showToast(strings.feedback_contact_placeholder);
      return;
    }
    // Set after both checks, because their early returns skip the finally block and would leave
    // the page locked.
    sending.current = true;
    Loading.show();
    // Stays false when sendFeedback throws, so an error and a refusal both end at the same return
    // below.
    let accepted = false;
    try {
      accepted = await sendFeedback({ content: trimmedContent, contact: trimmedContact }, api);
    } catch (error) {
      // The backend client has shown the network error.
      debugLog('feedback: not sent', error instanceof Error ? error.message : error);
    } finally {
      // Runs after an acceptance, a refusal and an error alike, and before the success toast and
      // the close. Without the reset, a failed attempt would block the next one for as long as the
      // page is mounted.
      Loading.dismiss();
      sending.current = false;
    }
    // A refusal has been shown as the backend's message: the texts stay for another try.
    if (!accepted) return;
    showToast(strings.submit_success);
    // Exactly this page, even if the back key has already taken it away.
    closeRoute(navigation, route.key);
  };

  // Shared by the text style and the two height limits of the content input, so the limits stay
  // whole multiples of a line when the scale changes.
  const lineHeight = s(22);
  return (
    <PageBackground source={BACKGROUND} style={styles.page} testID="feedback">
      <View
        style={[styles.bar, { marginTop: insets.top, height: s(44), paddingHorizontal: s(12) }]}
      >
        <IconButton
          label="返回"
          testID="feedback.back"
          hitSlop={s(10)}
          onPress={() => navigation.goBack()}
          style={{ width: s(32) }}
        >
          <Image source={BACK} style={{ width: s(22), height: s(22) }} resizeMode="contain" />
        </IconButton>
        <AppText accessibilityRole="header" style={[styles.title, { fontSize: s(18) }]}>
          用户反馈
        </AppText>
        <IconButton
          label="提交"
          testID="feedback.submit"
          hitSlop={s(10)}
          onPress={() => void submit()}
          style={[styles.submit, { width: s(32) }]}
        >
          <Image source={SUBMIT} style={{ width: s(24), height: s(24) }} resizeMode="contain" />
        </IconButton>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow}>
        {/* A tap beside the inputs takes the focus away. */}
        <Pressable
          accessible={false}
          onPress={ports.keyboard.outsideTap(Keyboard.dismiss)}
          style={[styles.grow, { padding: s(16) }]}
        >
          <AppText style={[styles.label, { fontSize: s(15), marginBottom: s(10) }]}>
            {strings.problem_description}
          </AppText>
          <View style={[styles.box, { borderRadius: s(12), padding: s(12) }]}>
            <AppTextInput
              testID="feedback.content"
              accessibilityLabel={strings.problem_description}
              value={content}
              onChangeText={(text) => setContent(contentInput(text))}
              placeholder={strings.feedback_content_placeholder}
              multiline
              textAlignVertical="top"
              style={[
                styles.input,
                {
                  fontSize: s(15),
                  lineHeight,
                  minHeight: lineHeight * 6,
                  maxHeight: lineHeight * CONTENT_LINES,
                },
              ]}
            />
            <AppText
              testID="feedback.content.count"
              style={[styles.count, { fontSize: s(12), marginTop: s(6) }]}
            >
              {`${content.length}/${CONTENT_MAX_LENGTH}`}
            </AppText>
          </View>
          <AppText
            style={[styles.label, { fontSize: s(15), marginTop: s(22), marginBottom: s(10) }]}
          >
            {strings.contact_information}
          </AppText>
          <View style={[styles.box, { borderRadius: s(12), paddingHorizontal: s(12) }]}>
            <AppTextInput
              testID="feedback.contact"
              accessibilityLabel={strings.contact_information}
              value={contact}
              onChangeText={(text) => setContact(contactInput(text))}
              placeholder={strings.feedback_contact_placeholder}
              multiline={false}
              numberOfLines={1}
              style={[styles.input, { fontSize: s(15), height: s(48) }]}
            />
          </View>
        </Pressable>
      </ScrollView>
    </PageBackground>
  );
}

/**
 * The grow style is used on both the scroll content and the Pressable inside it. Together they
 * fill the visible height, so a tap in the empty area under a short form still reaches the handler
 * that dismisses the keyboard.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700', color: colors.text },
  submit: { alignItems: 'flex-end' },
  grow: { flexGrow: 1 },
  label: { color: colors.text, fontWeight: '500' },
  box: { backgroundColor: colors.white },
  input: { color: colors.text, padding: 0 },
  count: { alignSelf: 'flex-end', color: colors.textMuted },
});
