/*
 * Lays out the shared widgets on one scrolling page, each titled section showing a widget's
 * variants with fixed sample data. The tap count and the chosen tab are the only state held here;
 * the other props are the same on every render. VelmoApp renders it in place of the
 * NavigationContainer, so a widget shown here gets no navigation context, while toasts still have
 * their ToastHost, mounted beside it. gallery.tsx must go on exporting the same name, since
 * main.tsx imports whichever of the two the build picks through './gallery'.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, textRoles } from './theme';
import { AvatarFrame } from './widgets/glossy/avatar_frame';
import { avatarPresets } from './widgets/glossy/avatar_presets';
import { CategoryTab } from './widgets/glossy/category_tab';
import { CoinDot, CurrencyChip } from './widgets/glossy/currency_chip';
import { FilledButton, OutlinedButton } from './widgets/glossy/filled_button';
import { GameIcon, iconFactors } from './widgets/glossy/game_icon';
import { GlassPanel } from './widgets/glossy/glass_panel';
import { GoldButton } from './widgets/glossy/gold_button';
import { RingTimer } from './widgets/glossy/ring_timer';
import { RoundIconButton } from './widgets/glossy/round_icon_button';
import { SkyBackground } from './widgets/glossy/sky_background';
import { SkyButton } from './widgets/glossy/sky_button';
import { Spinner } from './widgets/glossy/spinner';
import { TextField } from './widgets/glossy/text_field';
import { showToast } from './widgets/glossy/toast';
import { UserAvatar } from './widgets/glossy/user_avatar';

/**
 * Every kit component in each of its states, side by side: the page reviewers and screenshot checks look at.
 * Only the web build shows it, at "?gallery"; the buttons respond, so pressed looks can be held.
 */
export function KitGallery() {
  // Raised by the gold, sky and round icon buttons alike through `tap` and printed in the page's
  // heading, so a press that got through shows as a higher number.
  const [taps, setTaps] = useState(0);
  // Index into the three labels of the CategoryTab section. Each tab compares it with its own
  // index, so exactly one is selected: tapping 休闲 sets 2, and 全部 (0) loses its selection on the
  // next render.
  const [tab, setTab] = useState(0);
  // The updater form adds to the latest count: two presses handled before a re-render raise it by
  // 2, where `taps + 1` would raise it by only 1.
  const tap = () => setTaps((n) => n + 1);
  // The avatars and icons are listed from avatarPresets and the keys of iconFactors, so an entry
  // added there appears here without an edit. The tabs get 15, 0 and undefined, which keeps a
  // count of zero apart from no count. The ring timers receive their fraction unclamped, but the
  // text is clamped first: 1.4 becomes 1 and reads 25, -0.2 becomes 0 and reads 0, and 0.6 reads
  // 15. Lists use the sample value itself as React key, so a value repeated within one list would
  // clash.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={textRoles.titleLarge}>Kit gallery · taps {taps}</Text>

        <Section title="GoldButton: enabled, icon, disabled, expand">
          <Row>
            <GoldButton testID="gallery-gold" label="开始游戏" onTap={tap} height={44} />
            <GoldButton label="领取" icon="gift" onTap={tap} height={44} fontSize={15} />
            <GoldButton label="保存中" onTap={null} height={44} />
          </Row>
          <GoldButton label="立即签到" onTap={tap} height={48} expand />
        </Section>

        <Section title="SkyButton: enabled, disabled">
          <Row>
            <SkyButton
              testID="gallery-sky"
              label="再来一局"
              onTap={tap}
              height={42}
              radius={21}
              fontSize={15}
            />
            <SkyButton label="不叫" onTap={null} height={42} radius={12} fontSize={15} />
          </Row>
        </Section>

        <Section title="RoundIconButton: plain, badge">
          <Row>
            <RoundIconButton icon="settings" onTap={tap} />
            <RoundIconButton icon="gift" onTap={tap} badge="3" />
            <RoundIconButton icon="scroll" onTap={tap} badge="99+" />
            <RoundIconButton icon="unknown" onTap={tap} />
          </Row>
        </Section>

        <Section title="CategoryTab: selected, count 0, no count">
          <Row>
            {['全部', '棋牌', '休闲'].map((label, i) => (
              <CategoryTab
                key={label}
                label={label}
                selected={tab === i}
                onTap={() => setTab(i)}
                count={i === 0 ? 15 : i === 1 ? 0 : undefined}
              />
            ))}
          </Row>
        </Section>

        <Section title="GlassPanel">
          <GlassPanel padding={16}>
            <Text style={textRoles.bodyMedium}>半透明卡片：圆角 22，细边，左上到右下的渐变。</Text>
          </GlassPanel>
        </Section>

        <Section title="CurrencyChip and CoinDot">
          <Row>
            <CurrencyChip label="12,880" color={0xfff2c15c} width={130} />
            <CurrencyChip label="1,234,567,890,123" color={0xff35b8ff} icon="coins" width={130} />
          </Row>
          <Row>
            {[0xfff2c15c, 0xff35b8ff, 0xffe2452f, 0xff4cd07d].map((c) => (
              <CoinDot key={c} color={c} />
            ))}
            <CoinDot color={0xfff2c15c} icon="crown" />
          </Row>
        </Section>

        <Section title="SkyBackground: subtle, with glows">
          <Row>
            {[true, false].map((subtle) => (
              <View key={String(subtle)} style={styles.sky}>
                <SkyBackground subtle={subtle}>
                  <Text style={styles.skyLabel}>{subtle ? 'subtle' : 'glows'}</Text>
                </SkyBackground>
              </View>
            ))}
          </Row>
        </Section>

        <Section title="UserAvatar: presets, initial, empty name, broken upload, ring">
          <Row>
            {avatarPresets.map((p) => (
              <UserAvatar key={p.id} avatar={p.id} name="alice" size={40} ring={false} />
            ))}
          </Row>
          <Row>
            <UserAvatar avatar={null} name="alice" size={56} ring={false} />
            <UserAvatar avatar="a13" name="bob" size={56} ring />
            <UserAvatar avatar="" name="" size={56} ring={false} />
            <UserAvatar avatar="umissing.jpg" name="carol" size={56} ring />
            <UserAvatar avatar="a7" name="dave" size={56} ring />
          </Row>
        </Section>

        <Section title="AvatarFrame">
          <Row>
            <AvatarFrame label="我" size={32} level={0} />
            <AvatarFrame label="王" size={48} level={12} />
          </Row>
        </Section>

        <Section title="GameIcon: the sixteen and an unknown name, two tints">
          {[0xfff2c15c, 0xffd3b394].map((tint) => (
            <Row key={tint}>
              {[...Object.keys(iconFactors), 'nothing'].map((name) => (
                <GameIcon key={name} name={name} size={22} color={tint} />
              ))}
            </Row>
          ))}
        </Section>

        <Section title="RingTimer: 1, 0.6, 0.2, 0, 1.4, −0.2">
          <Row>
            {[1, 0.6, 0.2, 0, 1.4, -0.2].map((f) => (
              <RingTimer
                key={f}
                fraction={f}
                text={String(Math.round(Math.min(1, Math.max(0, f)) * 25))}
                size={42}
                color={0xfff2c15c}
              />
            ))}
          </Row>
        </Section>

        <Section title="Theme controls and toast">
          <TextField hint="用户名" enabled />
          <TextField hint="不可编辑" enabled={false} />
          <FilledButton
            label="登录"
            onTap={() => showToast('注册赠币 1000 积分已到账，需投注达标后才可提现', 5000)}
          />
          <FilledButton
            label="登录"
            onTap={null}
            content={<Spinner size={20} strokeWidth={2.2} color={palette.onPrimary} />}
          />
          <OutlinedButton label="注册新账号" onTap={() => showToast('签到成功')} />
          <OutlinedButton label="已有账号，去登录" onTap={null} />
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title and the children are siblings in one View, so the style's gap spaces the title from
 * the first row and the rows from each other. Controls passed without a Row, such as the text
 * fields, stack vertically.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={textRoles.labelSmall}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Wraps its samples, so on a narrow window those that don't fit move to a further line instead of
 * running off the edge; the long icon list relies on this.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * `paddingBottom` wins over `padding` on that one side, leaving 80 below the last section instead
 * of 16. The sky box has a fixed size, and its hidden overflow cuts the background to the rounded
 * corners. In `skyLabel` the text role is spread first, so the padding written after it holds even
 * if the role gains one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: 16, gap: 8, paddingBottom: 80 },
  section: { gap: 12, paddingVertical: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  sky: { width: 160, height: 220, borderRadius: 12, overflow: 'hidden' },
  skyLabel: { ...textRoles.bodySmall, padding: 8 },
});
