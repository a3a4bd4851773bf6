import { createElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { framingVerdict, type FramingContext, type FramingVerdict } from './webFraming';
import type { UrlLauncher } from './urlLauncher.types';
import { loadableAddress, type WebPageComponent, type WebPageProps } from './webView.types';

export type { WebPageLook, WebPageProps } from './webView.types';

// A probe that hangs must not keep the page blank: the frame is shown after this long.
const PROBE_TIMEOUT_MS = 3000;

function browserContext(): FramingContext {
  return {
    appOrigin: window.location.origin,
    isolated: window.crossOriginIsolated === true,
    credentiallessFrames: 'credentialless' in HTMLIFrameElement.prototype,
  };
}

async function probe(address: string): Promise<FramingVerdict> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const reply = await fetch(address, {
      method: 'HEAD',
      mode: 'cors',
      credentials: 'omit',
      signal: controller.signal,
    });
    return framingVerdict(address, reply, browserContext());
  } catch {
    return controller.signal.aborted
      ? 'unknown'
      : framingVerdict(address, undefined, browserContext());
  } finally {
    clearTimeout(timer);
  }
}

function openInTab(launcher: UrlLauncher, address: string): void {
  launcher.open(address, 'default').catch(() => undefined);
}

/** An iframe; an address the browser would refuse to frame opens in a new tab instead. */
function BrowserWebPage({ url, urlLauncher, look, testID }: WebPageProps) {
  const address = loadableAddress(url);
  const [verdict, setVerdict] = useState<{ address: string; value: FramingVerdict }>();

  useEffect(() => {
    if (!address) return undefined;
    let current = true;
    void probe(address).then((value) => {
      if (!current) return;
      setVerdict({ address, value });
      if (value === 'refused') openInTab(urlLauncher, address);
    });
    return () => {
      current = false;
    };
  }, [address, urlLauncher]);

  const known = verdict?.address === address ? verdict.value : undefined;
  const blank = [styles.blank, { backgroundColor: look.background }];
  if (!address || known === undefined) return <View testID={testID} style={blank} />;
  if (known === 'refused') {
    // The tab may have been stopped by a pop-up blocker: a tap opens it again.
    return (
      <View testID={testID} style={[blank, styles.centred]}>
        <Pressable accessibilityRole="link" onPress={() => openInTab(urlLauncher, address)}>
          {look.renderLinkText('在新标签页中打开')}
        </Pressable>
      </View>
    );
  }
  return (
    <View testID={testID} style={blank}>
      {createElement('iframe', {
        src: address,
        title: address,
        // Lifts the page's embedder policy for documents that do not declare one.
        credentialless: '',
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          flex: 1,
          backgroundColor: look.background,
        },
      })}
    </View>
  );
}

export const WebPage = BrowserWebPage satisfies WebPageComponent;

const styles = StyleSheet.create({
  blank: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
