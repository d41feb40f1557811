/*
 * Draws the account tab from one AccountScreenState and keeps no state of its own. The header, VIP
 * card and fact rows read the replies held there, and taps call its actions. The editor and the
 * logout dialog are modals: a non-null opening mounts one, and its close call settles the open
 * call that editProfile or logout is awaiting. Saving starts only after the editor has closed,
 * while a gallery upload runs with the editor still open, so busy reaches both the header button
 * and the sheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { numOf } from '../../api/reply';
import { useScreenState } from '../../state/screen_state';
import { argb, palette } from '../../theme';
import { Dialog } from '../../widgets/glossy/dialog';
import { OutlinedButton } from '../../widgets/glossy/filled_button';
import { GlassPanel } from '../../widgets/glossy/glass_panel';
import { SkyButton } from '../../widgets/glossy/sky_button';
import { UserAvatar } from '../../widgets/glossy/user_avatar';
import { TabPage } from '../../widgets/glossy/tab_page';
import { accountFacts, roleLine } from './facts';
import { ProfileEditor } from './profile_editor';
import { AccountScreenState } from './state';
import { VipBadge, VipCard } from './vip_card';

/**
 * InfoCard uses the first item of a pair as React key and InfoRow builds the test id from it, so
 * labels must stay unique within the list.
 */
const aboutRows: [string, string][] = [
  ['版本', '3.2.1 (React Native)'],
  ['结算', '服务端结算'],
  ['提现', '人工审核 · 按 VIP 限额'],
];

/** The "我的" tab: who the player is, the VIP ladder, the account facts, and the way out. */
export function AccountScreen() {
  // The actions on this object are arrow properties, so openHistory can be handed over bare as
  // onPress below and still find its `this`.
  const state = useScreenState((deps) => new AccountScreenState(deps));
  // The vip getter is read once here, so the badge, the card and the fact rows of one render work
  // from the same map, or all see null.
  const { me, loading, busy, vip, editor, logoutDialog } = state;
  // The edit button gets a null onTap while busy, which keeps a second edit from starting during a
  // save. The badge level is cut to a whole number, so 2.9 would show as VIP2. The editor's key
  // matters because the sheet copies its draft only when mounted: a changed key forces a fresh
  // mount with the new draft. In the logout dialog only the second button closes with true, and
  // logout stops on anything else, so cancelling and dismissing both keep the session.
  return (
    <>
      <TabPage title="我的" gap={12}>
        <GlassPanel testID="account-header" padding={16}>
          <View style={styles.header}>
            <UserAvatar avatar={state.avatar} name={state.displayName} size={58} ring />
            <View style={styles.who}>
              <View style={styles.nameLine}>
                <Text testID="account-name" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
                  {loading ? '加载中…' : state.displayName}
                </Text>
                {vip !== null ? <VipBadge level={Math.trunc(numOf(vip, 'level'))} /> : null}
              </View>
              <Text numberOfLines={1} style={styles.role}>
                {roleLine(me)}
              </Text>
            </View>
            <SkyButton
              testID="account-edit"
              label={busy ? '保存中' : '编辑'}
              onTap={busy ? null : () => void state.editProfile()}
              height={34}
              radius={14}
              fontSize={12}
            />
          </View>
        </GlassPanel>
        {vip !== null ? <VipCard vip={vip} /> : null}
        <GlassPanel padding={0}>
          <Pressable
            testID="account-round-history"
            accessibilityRole="button"
            onPress={state.openHistory}
            style={({ pressed }) => [styles.infoRow, pressed && styles.pressed]}
          >
            <View style={styles.menuText}>
              <Text style={styles.menuTitle}>牌局记录</Text>
              <Text style={styles.menuNote}>每一局的发牌、出牌与发牌校验</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        </GlassPanel>
        <Text style={styles.heading}>账号信息</Text>
        <InfoCard rows={accountFacts(me, vip)} />
        <Text style={styles.heading}>关于</Text>
        <InfoCard rows={aboutRows} />
        <OutlinedButton testID="account-logout" label="退出登录" onTap={() => void state.logout()} />
      </TabPage>
      {editor.opening !== null ? (
        <ProfileEditor
          key={editor.opening.key}
          draft={editor.opening.input}
          busy={busy}
          onPickFromGallery={(onPicked) => void state.pickAvatar(onPicked)}
          close={editor.close}
        />
      ) : null}
      {logoutDialog.opening !== null ? (
        <Dialog
          testID="logout-dialog"
          title="退出登录"
          text="退出后需要重新输入账号密码。"
          actions={[
            { label: '取消', onTap: () => logoutDialog.close(false) },
            { label: '退出', onTap: () => logoutDialog.close(true) },
          ]}
          onDismiss={() => logoutDialog.close()}
        />
      ) : null}
    </>
  );
}

/**
 * The divider belongs to the lower row of a pair, so three rows get two lines and none at the top.
 * The panel has no padding, which lets these lines run edge to edge while each row brings its own
 * inset.
 */
function InfoCard({ rows }: { rows: [string, string][] }) {
  return (
    <GlassPanel padding={0}>
      {rows.map(([label, value], i) => (
        <InfoRow key={label} label={label} value={value} divider={i > 0} />
      ))}
    </GlassPanel>
  );
}

/**
 * When divider is false the style array holds a plain false, which React Native skips. The value
 * is kept to one line, so a long one is cut short and the row height stays even.
 */
function InfoRow({ label, value, divider }: { label: string; value: string; divider: boolean }) {
  return (
    <View style={[styles.infoRow, divider && styles.infoDivider]}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text testID={`info-${label}`} numberOfLines={1} style={styles.infoValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * infoRow is shared by the round history entry and the fact rows, so a change to its padding moves
 * both. In the header, name may shrink while the badge beside it does not, so a long name is cut
 * and the badge stays visible.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginHorizontal: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, color: palette.text, fontSize: 18, fontWeight: '900' },
  role: { color: palette.textMuted, fontSize: 11.5, marginTop: 4 },
  heading: { color: palette.text, fontSize: 13, fontWeight: '800', marginTop: 6 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  infoDivider: { borderTopWidth: 1, borderTopColor: argb(0x1fffffff) },
  infoLabel: { color: palette.textSecondary, fontSize: 13 },
  pressed: { opacity: 0.75 },
  menuText: { flex: 1 },
  menuTitle: { color: palette.text, fontSize: 14, fontWeight: '700' },
  menuNote: { color: palette.textMuted, fontSize: 11.5, marginTop: 3 },
  chevron: { color: palette.textMuted, fontSize: 22, marginTop: -2 },
  infoValue: { flexShrink: 1, marginLeft: 16, color: palette.text, fontSize: 13, fontWeight: '600' },
});
