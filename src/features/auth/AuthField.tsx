import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { useTav, useTavTheme } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthIcon, type AuthIconName } from './AuthIcon';

export interface AuthFieldProps extends Omit<TextInputProps, 'style'> {
  /** The symbol in front of the text. */
  icon?: AuthIconName;
  /** What stands in front of the text in place of the symbol (a calling-code prefix, for instance). */
  leading?: ReactNode;
  /** What stands at the end of the field (an eye button, for instance). */
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  /** Extra style of the text itself. */
  textStyle?: StyleProp<TextStyle>;
}

/** A single-line text field of the theme: filled, rounded, outlined in brand colour while focused. */
export function AuthField({ icon, leading, trailing, inputRef, textStyle, onFocus, onBlur, autoFocus, ...input }: AuthFieldProps) {
  const tav = useTav();
  const deco = useTavTheme().input;
  const scale = useTextScale();
  const [focused, setFocused] = useState(false);
  const border = focused ? deco.focusedBorder : deco.enabledBorder;
  const own = useRef<TextInput>(null);
  useImperativeHandle(inputRef, () => own.current as TextInput, []);
  // `autoFocus` does nothing on the web for a field that appears after the page loaded
  // (a later step, a dialog): focus it once it is drawn, on every platform alike.
  useEffect(() => {
    if (!autoFocus) return;
    const t = setTimeout(() => own.current?.focus(), 0);
    return () => clearTimeout(t);
  }, [autoFocus]);
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: deco.fillColor ?? tav.fill,
          borderRadius: deco.borderRadius ?? 10,
          borderColor: border?.color ?? tav.line,
          // The focused line is thicker; the padding shrinks by as much so the text stays put.
          borderWidth: border?.width ?? 0.5,
          paddingHorizontal: (deco.paddingHorizontal ?? 14) - (border?.width ?? 0.5),
        },
      ]}
    >
      {icon ? (
        <View style={styles.icon}>
          <AuthIcon name={icon} size={22} color={tav.textMuted} />
        </View>
      ) : null}
      {leading}
      <TextInput
        ref={own}
        placeholderTextColor={deco.hintColor ?? tav.textFaint}
        selectionColor={tav.textMuted}
        underlineColorAndroid="transparent"
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          { color: tav.text, fontSize: scaledSize(16, scale), paddingVertical: deco.paddingVertical ?? 12 },
          textStyle,
        ]}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 50 },
  icon: { marginRight: 10 },
  // No focus ring of the browser: the field's own border shows the focus.
  // (`outlineStyle: 'none'` exists only on the web.)
  input: { flex: 1, minWidth: 0, margin: 0, outlineWidth: 0, ...Platform.select<TextStyle>({ web: { outlineStyle: 'none' } as unknown as TextStyle }) },
});
