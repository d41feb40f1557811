/*
 * Draws the invite card and the sheet in which another player's code is typed. Neither sends
 * anything: the card reports presses through its callbacks, and the sheet ends by calling `close`,
 * with the text when confirmed and without one when dismissed. The card keeps no state and derives
 * what it shows from the referral reply, while the sheet holds the typed text until it is
 * unmounted.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { mapOf, numOf, textOf, type ReplyMap } from '../../api/reply';
import { fmt } from '../../format';
import { rules } from '../../rules';
import { argb, palette, serifFamily } from '../../theme';
import { BottomSheet } from '../../widgets/glossy/bottom_sheet';
import { FilledButton, OutlinedButton } from '../../widgets/glossy/filled_button';
import { TextField } from '../../widgets/glossy/text_field';
import { Card, Stat, cardText } from './cards';

export interface InviteCardProps {
  referral: ReplyMap | null;
  /**
   * Gets the very string the card shows. The button is disabled while that is empty, so an empty
   * code is not passed on.
   */
  onCopy: (code: string) => void;
  /**
   * Not called once a code is bound, because the button then gets null in place of a handler.
   */
  onBind: () => void;
}

/**
 * Android is given a single family name; the other platforms fall through to `default`, a list in
 * the CSS manner.
 */
const monospace = Platform.select({
  android: 'monospace',
  default: 'ui-monospace, Menlo, Consolas, monospace',
});

/** The player's own invite code to share, what inviting has brought, and the one-time binding of another's code. */
export function InviteCard({ referral, onCopy, onBind }: InviteCardProps) {
  // An empty string stands for no code: the card then shows a dash, and the copy button is dimmed
  // and disabled.
  const code = textOf(referral, 'code');
  // The loose comparison covers a null referral, a missing field and an explicit null alike. Any
  // other value, even false or an empty string, counts as bound.
  const bound = referral?.bound != null;
  return (
    <Card testID="invite-card">
      <Text style={cardText.title}>邀请好友</Text>
      <Text style={[cardText.muted, { marginTop: 4 }]}>
        {`每成功邀请 1 人获得 ${fmt(numOf(mapOf(referral, 'settings'), 'reward'))} 积分`}
      </Text>
      <View style={styles.codeBox}>
        <Text testID="invite-code" numberOfLines={1} ellipsizeMode="tail" style={styles.code}>
          {code === '' ? '—' : code}
        </Text>
        <Pressable
          testID="invite-copy"
          accessibilityRole="button"
          accessibilityState={{ disabled: code === '' }}
          disabled={code === ''}
          onPress={() => onCopy(code)}
          hitSlop={6}
          style={styles.copy}
        >
          <Text style={[styles.copyLabel, code === '' && styles.copyDisabled]}>复制</Text>
        </Pressable>
      </View>
      <View style={styles.stats}>
        <Stat label="已邀请" value={fmt(numOf(referral, 'invited'))} />
        <View style={{ width: 24 }} />
        <Stat label="已获得" value={fmt(numOf(referral, 'earned'))} />
      </View>
      <OutlinedButton
        testID="invite-bind"
        label={bound ? '已绑定邀请码' : '填写他人邀请码'}
        onTap={bound ? null : onBind}
      />
    </Card>
  );
}

/**
 * The binding sheet: a field for another player's code and the confirm button, which hands back the typed
 * text; any other way out hands back nothing. It is mounted afresh each time it opens, with an empty field.
 */
export function InviteSheet({ close }: { close: (text?: string) => void }) {
  // Kept as typed. Confirming does not check it either, so the receiver of `close` has to cope
  // with spaces and with an empty string, which differs from the undefined of a dismissal.
  const [text, setText] = useState('');
  // Wrapped in a function so that no argument of the dismiss callback can reach `close` and pass
  // for a typed code.
  return (
    <BottomSheet testID="invite-sheet" onDismiss={() => close()} bottomGap={24}>
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle}>填写邀请码</Text>
        <Text style={[cardText.muted, { marginTop: 6, marginBottom: 16 }]}>
          邀请码只能填写一次，绑定后不可更改
        </Text>
        <TextField
          testID="invite-field"
          hint="请输入邀请码"
          enabled
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          value={text}
          onChangeText={setText}
          maxGraphemes={rules.referral.codeLength}
        />
        <View style={{ height: 16 }} />
        <FilledButton testID="invite-confirm" label="确认绑定" onTap={() => close(text)} />
      </View>
    </BottomSheet>
  );
}

/**
 * In the code box, `flex: 1` gives the code the width the copy button leaves, so a long one is cut
 * with an ellipsis instead of pushing the button out.
 */
const styles = StyleSheet.create({
  codeBox: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: argb(0xff33150c),
    paddingLeft: 14,
    paddingRight: 6,
    height: 44,
  },
  code: { flex: 1, fontFamily: monospace, fontSize: 13, letterSpacing: 0.5, color: palette.text },
  copy: { paddingHorizontal: 10, height: 36, justifyContent: 'center' },
  copyLabel: { color: palette.primary, fontSize: 13.5, fontWeight: '700' },
  copyDisabled: { color: argb(0x61fff6ec) },
  stats: { flexDirection: 'row', marginTop: 14, marginBottom: 14 },
  sheet: { paddingHorizontal: 20 },
  sheetTitle: { fontFamily: serifFamily, fontSize: 19, fontWeight: '700', color: palette.text },
});
