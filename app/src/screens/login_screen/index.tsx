/*
 * Draws one form that serves both sign-in and registration, with the mode, both texts, the busy
 * flag and the error held in a state object. The mode changes only the wording; both modes use the
 * same fields and the same submit. While a request is out, the fields are disabled and both
 * buttons lose their action, so the form can be neither edited nor sent twice. The minimum
 * password length, the name limit and the bonus shown come from the shared rules.
 */
import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { rules } from '../../rules';
import { useScreenState } from '../../state/screen_state';
import { AppType, palette, textRoles } from '../../theme';
import { ErrorOutlineIcon } from '../../widgets/glossy/error_outline_icon';
import { FilledButton, OutlinedButton } from '../../widgets/glossy/filled_button';
import { Spinner } from '../../widgets/glossy/spinner';
import { TextField } from '../../widgets/glossy/text_field';
import { LoginScreenState } from './state';

/** Sign-in and registration in one screen; a success hands over to the home shell. */
export function LoginScreen() {
  // Each keystroke goes to this object and comes back as the field's value, so switching the mode
  // does not lose what was typed.
  const s = useScreenState((deps) => new LoginScreenState(deps));
  // Lets the keyboard's "next" key on the name field move the focus to the password.
  const passwordField = useRef<TextInput>(null);
  // Shared by the main button and the keyboard's "go" key. The wrapper drops the event either may
  // pass and the promise that submit returns; failures reach the player through s.error instead.
  const submit = () => void s.submit();
  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close it. The name field submits without losing focus, so the keyboard stays up as
  // the focus moves on to the password. The error line exists only while s.error is not null. When
  // idle, the main button gets undefined as content and shows its label; when busy, the spinner
  // takes its place.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          {/* eslint-disable-next-line @typescript-eslint/no-require-imports */}
          <Image source={require('../../../assets/brand/mark.png')} style={styles.mark} />
          <View style={styles.brandLines}>
            <Text style={AppType.hero(23, { spacing: 1.2 })}>Velmo</Text>
            <Text style={styles.brandTag}>棋牌会所</Text>
          </View>
        </View>
        <Text style={[AppType.hero(24, { spacing: 1.0 }), styles.title]}>
          {s.registerMode ? '创建账号' : '登录'}
        </Text>
        <Text style={styles.subtitle}>
          {s.registerMode ? `注册即赠 ${rules.signup.bonus} 体验积分，可用于游戏` : '使用你的账号继续'}
        </Text>
        <View style={styles.fields}>
          <TextField
            testID="login-username"
            hint="用户名"
            value={s.username}
            onChangeText={s.setUsername}
            maxGraphemes={rules.login.maxNameLength}
            enabled={!s.busy}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextField
            ref={passwordField}
            testID="login-password"
            hint={`密码（至少 ${rules.signup.minPasswordLength} 位）`}
            value={s.password}
            onChangeText={s.setPassword}
            enabled={!s.busy}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
        </View>
        {s.error !== null ? (
          <View testID="login-error" style={styles.error}>
            <ErrorOutlineIcon size={18} color={palette.error} />
            <Text style={styles.errorText}>{s.error}</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          <FilledButton
            testID="login-submit"
            label={s.registerMode ? '注册并进入' : '登录'}
            onTap={s.busy ? null : submit}
            content={s.busy ? <Spinner size={20} strokeWidth={2.2} color={palette.onPrimary} /> : undefined}
          />
          <OutlinedButton
            testID="login-switch"
            label={s.registerMode ? '已有账号，去登录' : '注册新账号'}
            onTap={s.busy ? null : s.switchMode}
          />
        </View>
        <Text style={styles.footnote}>
          未绑定邮箱时无法找回密码。注册赠送积分不可提现，需充值并完成流水后才可提现。
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills a phone's width but stops at 480 and is centred on wider screens; flexGrow 1
 * makes it at least as tall as the page. In the error line, flex 1 gives the text the width left
 * beside the icon, so a long message wraps instead of running off the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingTop: 40,
    paddingBottom: 28,
  },
  brand: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 54, height: 54, borderRadius: 14 },
  brandLines: { marginLeft: 14 },
  brandTag: { ...textRoles.bodySmall, color: palette.textSecondary, letterSpacing: 3, marginTop: 2 },
  title: { marginTop: 40 },
  subtitle: { ...textRoles.bodyMedium, color: palette.textSecondary, marginTop: 8 },
  fields: { marginTop: 28, gap: 14 },
  error: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 14 },
  errorText: { ...textRoles.bodyMedium, color: palette.error, flex: 1 },
  actions: { marginTop: 24, gap: 12 },
  footnote: { ...textRoles.bodySmall, color: palette.textMuted, marginTop: 24 },
});
