/*
 * Draws the wheel card from the state in `view`; the only thing it keeps itself is the animated
 * angle. A tap calls onSpin, the state answers with a new WheelSpin, and its changed id starts the
 * turn in WheelDisc. The result line comes from the state's own timer and not from the end of the
 * animation, so spinMs has to stay below the state's result wait. The disc and its labels turn
 * together, while the lights, pointer and hub stay still above them.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { flagOf, listOf, numOf } from '../../api/reply';
import { nativeDriver } from '../../platform/animation';
import { argb, palette, serifFamily } from '../../theme';
import { FilledButton } from '../../widgets/glossy/filled_button';
import { Painted } from '../../widgets/glossy/painted';
import { VectorIcon } from '../../widgets/glossy/vector_icon';
import type { VectorDrawing } from '../../widgets/glossy/vector_paint';
import { Card, cardText } from './cards';
import { Marquee } from './marquee';
import type { ActivityScreenState, WheelSpin } from './state';
import { spinEasing, spinMs } from './wheel_angles';
import { WheelLabels } from './wheel_labels';
import { paintHub, paintWheel } from './wheel_paint';

const wheelSize = 232;
const gold = 0xfff2c15c;

export interface WheelCardProps {
  /** The wheel's table, its latest turn and result, and whether it may spin now. */
  view: Pick<ActivityScreenState, 'spinInfo' | 'spin' | 'spinResult' | 'busy' | 'loading'>;
  /**
   * Reached only when the wheel is enabled, loaded and not busy; otherwise the button gets null as
   * its onTap.
   */
  onSpin: () => void;
}

/** The lucky wheel: the painted disc ringed by lights, the pointer, the hub, the result line and the spin button. */
export function WheelCard({ view, onSpin }: WheelCardProps) {
  // The check-in shares `busy`, so while one is running the hub also shows '…' and the button is
  // off.
  const { spinInfo: info, spin, spinResult, busy, loading } = view;
  const enabled = flagOf(info, 'enabled');
  return (
    <Card testID="wheel-card">
      <View style={styles.header}>
        <Text style={cardText.title}>幸运转盘</Text>
        <Text style={cardText.muted}>{`每次 ${numOf(info, 'cost')} 积分`}</Text>
      </View>
      <View style={styles.wheel}>
        <WheelDisc prizes={listOf(info, 'prizes')} spin={spin} />
        <Marquee size={wheelSize} count={20} color={gold} />
        <Pointer />
        <View pointerEvents="none" style={styles.hub}>
          <Painted painter={paintHub} inputs={{}} bleed={4} />
          <Text style={styles.hubText}>{busy ? '…' : 'GO'}</Text>
        </View>
      </View>
      {spinResult !== null ? (
        <Text testID="spin-result" style={styles.result}>
          {spinResult}
        </Text>
      ) : null}
      <View style={{ marginTop: 12 }}>
        <FilledButton
          testID="spin-button"
          label={enabled ? '抽奖' : '活动未开放'}
          onTap={!busy && enabled && !loading ? onSpin : null}
        />
      </View>
    </Card>
  );
}

/**
 * The disc, turned by the latest spin: over 2200 ms on the ease-out-cubic curve from where it rested to where
 * the server's segment stands under the pointer, and resting there until the next spin.
 */
function WheelDisc({ prizes, spin }: { prizes: unknown[]; spin: WheelSpin }) {
  // The ref keeps one Animated.Value across renders, so the angle can move without rendering the
  // card again.
  const angle = useRef(new Animated.Value(spin.to)).current;
  useEffect(() => {
    // Id 0 is the state before any spin, when there is nothing to play.
    if (spin.id === 0) return;
    angle.setValue(spin.from);
    const turn = Animated.timing(angle, {
      toValue: spin.to,
      duration: spinMs,
      easing: Easing.bezier(...spinEasing),
      useNativeDriver: nativeDriver,
    });
    turn.start();
    // Stops a running turn when the next spin arrives or the disc unmounts, so two animations do
    // not drive the same angle.
    return () => turn.stop();
  }, [spin.id, spin.from, spin.to, angle]);
  // The range covers only 0 to 1, but interpolate extends beyond it by default, so an angle of 8π
  // becomes 8π rad. Clamping would hold the wheel at 1 rad.
  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '1rad'] });
  return (
    <Animated.View testID="wheel-disc" style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
      <Painted painter={paintWheel} inputs={{ prizes }} />
      <WheelLabels prizes={prizes} size={wheelSize} />
    </Animated.View>
  );
}

/**
 * A triangle with its top edge from (8, 6) to (32, 6) and its tip at (20, 30), on the box's middle
 * line.
 */
const pointer: VectorDrawing = {
  viewBox: 40,
  shapes: [
    { d: 'M8 6h24L20 30z', fill: palette.primary, stroke: { color: 0xff7a3a1b, width: 1.6, round: true } },
  ],
};

/** The gold pointer at 12 o'clock, pointing down at the disc. */
function Pointer() {
  return (
    <View pointerEvents="none" style={styles.pointer}>
      <VectorIcon size={40} drawing={pointer} />
    </View>
  );
}

/**
 * Pointer and hub are centred by hand: (232 − 40) / 2 = 96 and (232 − 64) / 2 = 84. The 40 must
 * match the icon size in Pointer.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  wheel: { width: wheelSize, height: wheelSize, alignSelf: 'center', marginTop: 16 },
  pointer: { position: 'absolute', top: -2, left: (wheelSize - 40) / 2, width: 40, height: 40 },
  hub: {
    position: 'absolute',
    left: (wheelSize - 64) / 2,
    top: (wheelSize - 64) / 2,
    width: 64,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hubText: { fontFamily: serifFamily, fontSize: 17, fontWeight: '700', color: argb(0xff4a2a08) },
  result: { marginTop: 12, textAlign: 'center', color: argb(0xff6fcb8e), fontWeight: '700', fontSize: 14 },
});
