import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { failureText } from '../../api/errors';
import { flagOf, mapOf, numOf, printed, textOf, type ReplyMap } from '../../api/reply';
import type { RootStackParamList } from '../../navigation';
import { AppType, palette, textRoles } from '../../theme';
import { ErrorOutlineIcon } from '../../widgets/glossy/error_outline_icon';
import { FilledButton, OutlinedButton } from '../../widgets/glossy/filled_button';
import { Spinner } from '../../widgets/glossy/spinner';
import { TextField } from '../../widgets/glossy/text_field';
import { showToast } from '../../widgets/glossy/toast';

/** How long the sign-up bonus message stays; it outlives the login screen and shows over the home shell. */
export const bonusToastMs = 5000;

/** The message of a registration's `signupBonus`, or none when there is nothing to tell. */
export function _bonusMessage(reply: ReplyMap): string | null {
  const bonus = mapOf(reply, 'signupBonus');
  if (bonus === null) return null;
  if (flagOf(bonus, 'limited')) return textOf(bonus, 'reason', '本次注册未发放赠币');
  if (numOf(bonus, 'amount') > 0) return `注册赠币 ${printed(bonus.amount)} 积分已到账，需投注达标后才可提现`;
  return null;
}

function useLoginScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [_username, setUsername] = useState('');
  const [_password, setPassword] = useState('');
  const [_busy, setBusy] = useState(false);
  const [_registerMode, setRegisterMode] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // Two taps within one frame both see the old `_busy`; the ref sees the first.
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _submit = async () => {
    if (running.current) return;
    const username = _username.trim();
    const password = _password;
    if (username === '' || password === '') {
      setError('请输入用户名和密码');
      return;
    }
    if (password.length < 12) {
      setError('密码至少 12 位');
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const api = Api.instance;
      let message: string | null = null;
      if (_registerMode) message = _bonusMessage(await api.register(username, password));
      await api.login(username, password);
      if (!shown.current) return;
      if (message !== null) showToast(message, bonusToastMs);
      navigation.replace('Home');
    } catch (error) {
      if (shown.current) setError(failureText(error, '网络异常，请稍后再试'));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _switchMode = () => {
    setRegisterMode((m) => !m);
    setError(null);
  };

  return {
    _username,
    setUsername,
    _password,
    setPassword,
    _busy,
    _registerMode,
    _error,
    _submit,
    _switchMode,
  };
}

/** Sign-in and registration in one screen; a success hands over to the home shell. */
export function LoginScreen() {
  const s = useLoginScreenState();
  const passwordField = useRef<TextInput>(null);
  const submit = () => void s._submit();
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
          {s._registerMode ? '创建账号' : '登录'}
        </Text>
        <Text style={styles.subtitle}>
          {s._registerMode ? '注册即赠 1000 体验积分，可用于游戏' : '使用你的账号继续'}
        </Text>
        <View style={styles.fields}>
          <TextField
            testID="login-username"
            hint="用户名"
            value={s._username}
            onChangeText={s.setUsername}
            enabled={!s._busy}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextField
            ref={passwordField}
            testID="login-password"
            hint="密码（至少 12 位）"
            value={s._password}
            onChangeText={s.setPassword}
            enabled={!s._busy}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
        </View>
        {s._error !== null ? (
          <View testID="login-error" style={styles.error}>
            <ErrorOutlineIcon size={18} color={palette.error} />
            <Text style={styles.errorText}>{s._error}</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          <FilledButton
            testID="login-submit"
            label={s._registerMode ? '注册并进入' : '登录'}
            onTap={s._busy ? null : submit}
            content={s._busy ? <Spinner size={20} strokeWidth={2.2} color={palette.onPrimary} /> : undefined}
          />
          <OutlinedButton
            testID="login-switch"
            label={s._registerMode ? '已有账号，去登录' : '注册新账号'}
            onTap={s._busy ? null : s._switchMode}
          />
        </View>
        <Text style={styles.footnote}>
          未绑定邮箱时无法找回密码。注册赠送积分不可提现，需充值并完成流水后才可提现。
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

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
