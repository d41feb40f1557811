/*
 * Holds the two forms the wallet opens from below, one for a redeem code and one for a withdrawal.
 * Each keeps its typed text in local state and reports once through `close`, with an answer when
 * submitted and without one when dismissed. Neither checks the input or calls the API; that is
 * left to the wallet state waiting for the answer.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fmt } from '../../format';
import { rules } from '../../rules';
import { AppType, textRoles } from '../../theme';
import { BottomSheet } from '../../widgets/glossy/bottom_sheet';
import { FilledButton } from '../../widgets/glossy/filled_button';
import { TextField } from '../../widgets/glossy/text_field';
import type { WithdrawAnswer } from './state';

/**
 * Calling `close` with no argument means dismissed, and the wallet state then stops without a
 * toast.
 */
interface SheetProps<Answer> {
  close: (answer?: Answer) => void;
}

/** Asks for a redeem code; "立即兑换" hands back the field's text, trimmed. */
export function RedeemSheet({ close }: SheetProps<string>) {
  // The keyboard's done key and the button submit the same trimmed text. An empty code closes the
  // sheet too, and the wallet state treats it like a dismissal.
  const [code, setCode] = useState('');
  return (
    <BottomSheet testID="redeem-sheet" onDismiss={() => close()} bottomGap={24}>
      <View style={styles.content}>
        <Text style={AppType.hero(20)}>兑换码</Text>
        <Text style={styles.muted}>在商城购买后输入兑换码，积分即时到账</Text>
        <TextField
          testID="redeem-code"
          hint="VL-XXXX-XXXX-XXXX"
          value={code}
          onChangeText={setCode}
          maxGraphemes={rules.redeem.codeLength}
          enabled
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => close(code.trim())}
        />
        <FilledButton testID="redeem-submit" label="立即兑换" onTap={() => close(code.trim())} />
      </View>
    </BottomSheet>
  );
}

/** Asks for an amount and an Alipay account; "提交申请" hands back both as typed. */
export function WithdrawSheet({
  close,
  withdrawable,
}: SheetProps<WithdrawAnswer> & { withdrawable: number }) {
  // Kept as text because the field edits text; the wallet state turns it into a number. It starts
  // at the smallest sum that state accepts, so an untouched field is not refused as too small.
  const [amount, setAmount] = useState(String(rules.withdraw.minAmount));
  const [account, setAccount] = useState('');
  return (
    <BottomSheet testID="withdraw-sheet" onDismiss={() => close()} bottomGap={24}>
      <View style={styles.content}>
        <Text style={AppType.hero(20)}>申请提现</Text>
        <Text
          style={styles.muted}
        >{`可提现 ${fmt(withdrawable)} 积分 · 单笔 ${rules.withdraw.minAmount} 起`}</Text>
        <TextField
          testID="withdraw-amount"
          hint="提现积分"
          value={amount}
          onChangeText={setAmount}
          enabled
          keyboardType="number-pad"
          inputMode="numeric"
        />
        <TextField
          testID="withdraw-account"
          hint="支付宝账号"
          value={account}
          onChangeText={setAccount}
          maxGraphemes={rules.withdraw.maxAccountLength}
          enabled
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FilledButton testID="withdraw-submit" label="提交申请" onTap={() => close({ amount, account })} />
      </View>
    </BottomSheet>
  );
}

/**
 * The negative margin pulls the grey line towards its heading: the gap of 14 shrinks to 8.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 14 },
  muted: { ...textRoles.bodySmall, color: textRoles.labelSmall.color, marginTop: -6 },
});
