/*
 * Ties each effect name to its bundled sound; the record is keyed by the name union, so a name
 * added to one of them and not the other stops the build at the type check.
 */
import alarm from '../../assets/sounds/alarm.wav';
import bomb from '../../assets/sounds/bomb.wav';
import deal from '../../assets/sounds/deal.wav';
import lose from '../../assets/sounds/lose.wav';
import pass from '../../assets/sounds/pass.wav';
import play from '../../assets/sounds/play.wav';
import turn from '../../assets/sounds/turn.wav';
import win from '../../assets/sounds/win.wav';

/** The table's sound effects, made by `scripts/make_sounds.mjs`. */
export type SoundName = 'deal' | 'play' | 'pass' | 'bomb' | 'turn' | 'alarm' | 'win' | 'lose';

export const soundFiles: Record<SoundName, number> = { deal, play, pass, bomb, turn, alarm, win, lose };
