/*
 * Draws the wallet tab from a WalletScreenState and sends taps back to that state's actions. A
 * refresh runs the state's load, which replaces the account, turnover and order replies together,
 * and the screen is drawn again from them. The redeem and withdraw actions open a sheet and wait;
 * the sheet appears here while its modal has an opening, and its close hands the answer back to
 * the waiting action. That action then calls the API and starts a reload if the call succeeds.
 */
import { StyleSheet, Text, View } from 'react-native';

import { numOf, type ReplyMap } from '../../api/reply';
import { fmt } from '../../format';
import { useScreenState } from '../../state/screen_state';
import { AppType, controls, palette, textRoles } from '../../theme';
import { GoldButton } from '../../widgets/glossy/gold_button';
import { SkyButton } from '../../widgets/glossy/sky_button';
import { TabPage } from '../../widgets/glossy/tab_page';
import { barFill, orderRow, turnoverStatus, walletColors } from './format';
import { RedeemSheet, WithdrawSheet } from './sheets';
import { WalletScreenState } from './state';

/** The "钱包" tab: balance, what may be withdrawn, the wagering gate, the withdrawal history and three actions. */
export function WalletScreen() {
  // The load and tap handlers are arrow fields of the state class, so they keep their `this` when
  // passed on as bare values, as the button table below does with redeem and withdraw.
  const state = useScreenState((deps) => new WalletScreenState(deps));
  // Both replies are null until a load brings them, and turnover stays null when its request
  // fails. The loading flag turns false after the first load and is not set again, so a later
  // refresh keeps the old figures on screen instead of the dash.
  const { me, turnover, orders, loading, redeemSheet, withdrawSheet, held } = state;
  // The sheets are siblings of the page, not children of its content. A new opening key mounts a
  // new sheet, so text typed earlier does not carry over. The withdrawable figure comes from the
  // opening's input, not from the current turnover, so a reload behind an open sheet leaves its
  // figure alone. The empty-history text also stands while the first load runs and after a failed
  // order request, since both leave an empty list.
  return (
    <>
      <TabPage title="钱包" gap={14} refresh={state.load}>
        <View style={styles.panel}>
          <Text style={styles.label}>可用余额</Text>
          <Text testID="wallet-balance" style={[AppType.num(40), styles.balance]}>
            {loading ? '—' : fmt(numOf(me, 'balance'))}
          </Text>
          <Text style={styles.withdrawable}>{`可提现 ${fmt(numOf(turnover, 'withdrawable'))}`}</Text>
          {held > 0 ? (
            <Text testID="wallet-held" style={styles.held}>
              {`牌局中冻结 ${fmt(held)} 积分，本局结束后解冻`}
            </Text>
          ) : null}
        </View>
        {turnover !== null ? <TurnoverCard turnover={turnover} /> : null}
        <GoldButton
          testID="wallet-shop"
          label="充值"
          icon="coins"
          height={50}
          fontSize={16}
          expand
          onTap={() => void state.openShop()}
        />
        <View style={styles.buttonRow}>
          {(
            [
              ['wallet-redeem', '兑换码', state.redeem],
              ['wallet-withdraw', '申请提现', state.withdraw],
            ] as const
          ).map(([testID, label, action]) => (
            <View key={testID} style={styles.half}>
              <SkyButton
                testID={testID}
                label={label}
                height={44}
                radius={14}
                fontSize={14}
                expand
                onTap={() => void action()}
              />
            </View>
          ))}
        </View>
        <Text style={[AppType.hero(18), styles.heading]}>提现记录</Text>
        <View style={[styles.panel, styles.history]}>
          {orders.length === 0 ? (
            <Text style={styles.empty}>还没有提现记录</Text>
          ) : (
            orders.map((order, i) => <OrderRow key={i} order={order} divider={i > 0} />)
          )}
        </View>
      </TabPage>
      {redeemSheet.opening !== null ? (
        <RedeemSheet key={redeemSheet.opening.key} close={redeemSheet.close} />
      ) : null}
      {withdrawSheet.opening !== null ? (
        <WithdrawSheet
          key={withdrawSheet.opening.key}
          close={withdrawSheet.close}
          withdrawable={withdrawSheet.opening.input.withdrawable}
        />
      ) : null}
    </>
  );
}

/**
 * Takes a reply that is not null: the screen leaves the whole card out when there is no turnover
 * reply, so nothing here has to handle that case.
 */
function TurnoverCard({ turnover }: { turnover: ReplyMap }) {
  const status = turnoverStatus(turnover);
  // The fraction becomes a percentage of the track's width: 0.25 gives "25%". The track hides its
  // overflow, so a fill wider than the track would be cut at its edge.
  const bar = barFill(turnover);
  // The bonus line depends on this number alone; at 0 it is left out altogether.
  const lockedBonus = numOf(turnover, 'lockedBonus');
  return (
    <View testID="turnover-card" style={styles.panel}>
      <View style={styles.row}>
        <Text style={styles.cardTitle}>提现流水</Text>
        <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
      </View>
      <View style={styles.track}>
        <View
          testID="turnover-bar"
          style={[styles.fill, { width: `${bar.fraction * 100}%`, backgroundColor: bar.color }]}
        />
      </View>
      <Text style={styles.facts}>
        {`累计充值 ${fmt(numOf(turnover, 'deposited'))} · 需投注 ${fmt(numOf(turnover, 'required'))} · 已投注 ${fmt(numOf(turnover, 'turnover'))}`}
      </Text>
      {lockedBonus > 0 ? (
        <Text style={styles.bonus}>{`注册赠币 ${fmt(lockedBonus)} 不可提现，需投注解锁`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The divider is the row's own top border and is passed as `i > 0`, so the first row has none and
 * three orders show two lines. Rows keep no state, which is why the list index is enough as their
 * key.
 */
function OrderRow({ order, divider }: { order: ReplyMap; divider: boolean }) {
  // An empty reason means there is nothing to explain, and the reason line is then not rendered.
  const row = orderRow(order);
  // The text column takes the remaining width, so the status stays at the right edge beside a long
  // reason. A false divider is simply skipped in a style array.
  return (
    <View style={[styles.order, divider && styles.divider]}>
      <View style={styles.page}>
        <Text style={styles.orderTitle}>{row.title}</Text>
        <Text style={styles.date}>{row.date}</Text>
        {row.reason !== '' ? <Text style={styles.reason}>{`驳回原因：${row.reason}`}</Text> : null}
      </View>
      <Text style={[styles.orderStatus, { color: row.color }]}>{row.status}</Text>
    </View>
  );
}

/**
 * Where a text role is spread, it comes first, so the sizes after it win. The history panel keeps
 * the panel's 18 at the sides but cuts top and bottom to 4; with the 12 of each row, the first
 * title starts 16 below the border.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  panel: {
    borderRadius: 20,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 18,
  },
  label: { color: palette.textSecondary, fontSize: 13 },
  balance: { marginTop: 8 },
  withdrawable: { color: walletColors.green, fontSize: 13, fontWeight: '700', marginTop: 8 },
  held: { color: walletColors.gold, fontSize: 11.5, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { color: palette.text, fontSize: 14, fontWeight: '800' },
  status: { fontSize: 13, fontWeight: '800' },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.navigationBar,
    overflow: 'hidden',
    marginTop: 12,
  },
  fill: { height: 6, borderRadius: 3 },
  facts: { ...textRoles.labelSmall, fontSize: 11.5, marginTop: 10 },
  bonus: { color: walletColors.gold, fontSize: 11.5, marginTop: 6 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  heading: { marginTop: 6 },
  history: { paddingVertical: 4 },
  empty: { ...textRoles.labelSmall, fontSize: 12.5, textAlign: 'center', paddingVertical: 18 },
  order: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  divider: { borderTopWidth: controls.divider.thickness, borderTopColor: controls.divider.color },
  orderTitle: { color: palette.text, fontSize: 14, fontWeight: '700' },
  date: { ...textRoles.labelSmall, marginTop: 3 },
  reason: { color: walletColors.red, fontSize: 11.5, marginTop: 3 },
  orderStatus: { fontSize: 13, fontWeight: '800', marginLeft: 12 },
});
