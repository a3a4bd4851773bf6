// The text-selection menu entry "Varelo 翻译": an ACTION_PROCESS_TEXT filter on the main
// activity, and a main activity that hands such a text on as an ordinary shared text, so the
// share intake reads both through one path.
const { withAndroidManifest, withMainActivity, AndroidConfig } = require('expo/config-plugins');

const PROCESS_TEXT = 'android.intent.action.PROCESS_TEXT';
const MARK = '// varelo: process text';

function withProcessTextFilter(config, label) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const filters = (activity['intent-filter'] ??= []);
    const present = filters.some((f) =>
      f.action?.some((a) => a.$['android:name'] === PROCESS_TEXT),
    );
    if (!present) {
      filters.push({
        $: { 'android:label': label },
        action: [{ $: { 'android:name': PROCESS_TEXT } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/plain' } }],
      });
    }
    return config;
  });
}

const HELPERS = `
  ${MARK}
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(shareableIntent(intent))
  }

  // The selection menu sends its text as EXTRA_PROCESS_TEXT; the share intake reads a SEND.
  private fun shareableIntent(intent: Intent): Intent {
    if (intent.action != Intent.ACTION_PROCESS_TEXT) return intent
    val text = intent.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT)?.toString() ?: return intent
    return Intent(Intent.ACTION_SEND).apply {
      type = "text/plain"
      putExtra(Intent.EXTRA_TEXT, text)
    }
  }
`;

function patchMainActivity(source) {
  if (source.includes(MARK)) return source;
  const steps = [
    [/^import android\.os\.Bundle$/m, 'import android.content.Intent\nimport android.os.Bundle'],
    // Before super.onCreate: the share intake takes the launch intent from there.
    [
      /^(\s*)super\.onCreate\((.*)\)$/m,
      '$1setIntent(shareableIntent(intent))\n$1super.onCreate($2)',
    ],
    [/^}\s*$(?![\s\S])/m, `${HELPERS}}\n`],
  ];
  let out = source;
  for (const [pattern, replacement] of steps) {
    if (!pattern.test(out)) {
      throw new Error(`withProcessText: MainActivity.kt has no match for ${pattern}`);
    }
    out = out.replace(pattern, replacement);
  }
  return out;
}

module.exports = function withProcessText(config, { label } = {}) {
  if (!label) throw new Error('withProcessText: a label is required');
  config = withProcessTextFilter(config, label);
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withProcessText: expected a Kotlin MainActivity');
    }
    config.modResults.contents = patchMainActivity(config.modResults.contents);
    return config;
  });
};
module.exports.patchMainActivity = patchMainActivity;
