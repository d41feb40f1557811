/*
 * Draws the player's finished rounds from a `RoundHistoryScreenState`, which does the loading and
 * holds the lines, the cursor and the flags. The screen shows one of three bodies: a spinner, a
 * failure with a retry, or the list. Scrolling near the end and pressing the footer both lead to
 * `loadMore`, and the footer tells how that went. Rows get their line and a finished time text,
 * and hand a tap back to the state, which opens the replay.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationBarColor } from '../../platform/system_bars';
import { useScreenState } from '../../state/screen_state';
import { argb, palette } from '../../theme';
import { PageBar } from '../../widgets/glossy/page_bar';
import { usePullToRefresh } from '../../widgets/glossy/pull_to_refresh';
import { Spinner } from '../../widgets/glossy/spinner';
import { deltaText, outcomeText, roleText, type HistoryLine } from './format';
import { RoundHistoryScreenState } from './state';

/** "牌局记录": the player's finished rounds, newest first, page by page; a tap replays one. */
export function RoundHistoryScreen() {
  // `load`, `retry` and `back` are arrow fields and can be passed on as bare callbacks. `timeOf`
  // and `open` are ordinary methods, so they must be called on `state`.
  const state = useScreenState((deps) => new RoundHistoryScreenState(deps));
  const insets = useSafeAreaInsets();
  // A pull runs `load`, not `retry`: `load` leaves `loading` alone, so the list stays on screen
  // while it is refreshed, where `retry` would bring back the spinner page. The hook is called
  // above the branches because hooks must run in the same order on every render, even when the
  // list isn't drawn.
  const refreshControl = usePullToRefresh(state.load);
  useNavigationBarColor(palette.systemBarUnderAppBar);

  let body;
  // `loading` is tested first because a failed load sets `failed` a moment before it clears
  // `loading`. `load` sets `failed` only while there are no lines, so a refresh that fails keeps
  // the list and shows a toast instead.
  if (state.loading) {
    body = (
      <View testID="history-loading" style={styles.centre}>
        <Spinner size={26} />
        <Text style={styles.note}>加载中…</Text>
      </View>
    );
  } else if (state.failed) {
    body = (
      <View testID="history-failed" style={styles.centre}>
        <Text style={styles.title}>牌局记录加载失败</Text>
        <Text style={styles.note}>请检查网络后重试</Text>
        <Pressable
          testID="history-retry"
          accessibilityRole="button"
          onPress={state.retry}
          style={styles.pill}
        >
          <Text style={styles.pillText}>重试</Text>
        </Pressable>
      </View>
    );
  } else {
    // The round id can serve as the key across pages because `loadMore` drops lines whose id is
    // already listed. The end callback fires within half a visible length of the end and may fire
    // repeatedly; `loadMore` returns at once when there is no cursor or a page is already on its
    // way.
    body = (
      <FlatList
        testID="history-list"
        data={state.lines}
        keyExtractor={(line) => line.roundId}
        renderItem={({ item }) => (
          <HistoryRow line={item} time={state.timeOf(item)} onOpen={() => state.open(item)} />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={refreshControl}
        onEndReached={() => void state.loadMore()}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={
          <View testID="history-empty" style={styles.empty}>
            <Text style={styles.title}>还没有牌局记录</Text>
            <Text style={styles.note}>打完一局斗地主，这里就会记下它的发牌和每一手出牌</Text>
          </View>
        }
        ListFooterComponent={<Footer state={state} />}
      />
    );
  }
  // The top inset pads the page, the bottom one only the list's content, so rows scroll under the
  // system bar yet the last one can be pulled clear of it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <PageBar title="牌局记录" onBack={state.back} backTestID="history-back" />
      {body}
    </View>
  );
}

/**
 * The list's last item: nothing, a spinner, a button or the end note, tested in that order.
 */
function Footer({ state }: { state: RoundHistoryScreenState }) {
  // An empty list has its own message, and the end note below it would be out of place.
  if (state.lines.length === 0) return null;
  if (state.loadingMore) {
    return (
      <View testID="history-more-loading" style={styles.footer}>
        <Spinner size={18} strokeWidth={2} />
        <Text style={styles.note}>加载中…</Text>
      </View>
    );
  }
  // A failed page leaves `next` as it was, so pressing the button asks for that same page again.
  if (state.moreFailed || state.next !== null) {
    return (
      <Pressable
        testID="history-more"
        accessibilityRole="button"
        onPress={() => void state.loadMore()}
        style={styles.footer}
      >
        <Text style={styles.more}>{state.moreFailed ? '加载失败，点击重试' : '加载更多'}</Text>
      </Pressable>
    );
  }
  // Reached when the last reply named no further cursor.
  return (
    <View style={styles.footer}>
      <Text style={styles.note}>没有更多了</Text>
    </View>
  );
}

/**
 * Chip background first, then the ink of its text. React Native reads a plain number as red,
 * green, blue, alpha, so these go through `argb` before they reach a style.
 */
const roleInk = {
  landlord: [0xfff2c15c, 0xff4a2a08],
  farmer: [0x33ffffff, 0xfffff6ec],
  none: [0x1fffffff, 0xffc2a088],
};

function HistoryRow({ line, time, onOpen }: { line: HistoryLine; time: string; onOpen: () => void }) {
  // A round without a role uses the `none` pair.
  const [chip, ink] = roleInk[line.role ?? 'none'];
  // Gains, losses and zero each have their own ink, in step with `deltaText`: 10 reads "+10", -20
  // reads "-20" and 0 has no sign.
  const deltaInk = line.delta > 0 ? 0xfff2c15c : line.delta < 0 ? 0xffff9e8a : 0xffc2a088;
  return (
    <Pressable
      testID={`history-${line.roundId}`}
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.chip, { backgroundColor: argb(chip) }]}>
        <Text style={[styles.chipText, { color: argb(ink) }]}>{roleText(line.role)}</Text>
      </View>
      <View style={styles.middle}>
        <Text numberOfLines={1} style={styles.headline}>
          {`${outcomeText(line)} · 底注 ${line.base} · 倍数 ${line.multiplier}`}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.delta, { color: argb(deltaInk) }]}>{deltaText(line.delta)}</Text>
        <Text style={styles.unit}>积分</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The chip's fixed width lines the headlines up, and `middle` takes the width left over, so a long
 * headline is cut short instead of pushing the points off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 32 },
  empty: { alignItems: 'center', gap: 8, paddingTop: 120, paddingHorizontal: 32 },
  title: { color: palette.text, fontSize: 15, fontWeight: '800' },
  note: { color: palette.textMuted, fontSize: 12, textAlign: 'center', lineHeight: 18 },
  pill: {
    marginTop: 8,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: palette.primary,
  },
  pillText: { color: palette.onPrimary, fontSize: 14, fontWeight: '700' },
  list: { paddingHorizontal: 16, paddingTop: 4, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: argb(0x1fffe9d2),
  },
  pressed: { opacity: 0.8 },
  chip: { width: 52, paddingVertical: 5, borderRadius: 10, alignItems: 'center' },
  chipText: { fontSize: 12, fontWeight: '800' },
  middle: { flex: 1, marginLeft: 12, gap: 4 },
  headline: { color: palette.text, fontSize: 14, fontWeight: '700' },
  time: { color: palette.textMuted, fontSize: 11.5 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  delta: { fontSize: 17, fontWeight: '900' },
  unit: { color: palette.textMuted, fontSize: 10 },
  chevron: { color: palette.textMuted, fontSize: 22, marginLeft: 8, marginTop: -2 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 16,
  },
  more: { color: palette.primary, fontSize: 13, fontWeight: '700' },
});
