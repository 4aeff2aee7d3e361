/*
 * Draws a paste field in place of a camera and turns the submitted text into a detection. The
 * keyboard's submit and the button share one handler, which hands the text to
 * `QrScannerState.report` and so to the detection listeners. Both controls follow `running`, so
 * they work only while the scanner is started.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { QrScannerState } from './qrScanner.common';
import type { QrScanner, QrScannerViewProps } from './qrScanner.types';

// Where there is no camera (the browser, Node tests): the scanner keeps its state like the
// phone's and takes a code's text pasted by the user, as one detection. No torch.

export function createQrScanner(): QrScanner {
  return new QrScannerState({ hasTorch: false });
}

export function QrScannerView({ scanner, labels, testID }: QrScannerViewProps) {
  // A boolean serves as its own snapshot; a change of torch alone does not redraw this view, which
  // does not show it.
  const running = useSyncExternalStore(scanner.subscribe.bind(scanner), () => scanner.running, () => scanner.running);
  const [text, setText] = useState('');
  const submit = () => {
    // Blank text is dropped, but other text goes on untrimmed: " A1 " is reported with its spaces.
    // The `instanceof` check also gives typed access to `report`, which `QrScanner` lacks.
    if (!text.trim() || !(scanner instanceof QrScannerState)) return;
    // `force` skips the duplicate filter, so submitting "A1" twice gives two detections; `report`
    // still refuses when the scanner is not running.
    scanner.report({ codes: [{ value: text }] }, { force: true });
  };
  return (
    <View style={styles.fill} testID={testID}>
      <View style={styles.box}>
        <Text style={styles.note}>{labels.noCamera}</Text>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder={labels.pasteHint}
          placeholderTextColor="#9AA0A6"
          accessibilityLabel={labels.pasteHint}
          autoCapitalize="none"
          autoCorrect={false}
          editable={running}
          onSubmitEditing={submit}
          testID="qr-paste-input"
        />
        <Pressable
          style={[styles.button, !running && styles.off]}
          onPress={submit}
          disabled={!running}
          accessibilityRole="button"
          testID="qr-paste-submit"
        >
          <Text style={styles.buttonText}>{labels.submit}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#000000', justifyContent: 'flex-start', paddingTop: 24 },
  box: { marginHorizontal: 24, gap: 10 },
  note: { color: '#E8EAED', fontSize: 13, textAlign: 'center' },
  input: { height: 44, borderRadius: 8, paddingHorizontal: 12, backgroundColor: '#202124', color: '#FFFFFF', outlineStyle: 'none' } as object,
  button: { height: 40, borderRadius: 20, backgroundColor: '#0FB5D6', alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
