import type { ImageSourcePropType } from 'react-native';

import luckyLantern from '../../../assets/covers/lucky-lantern.jpg';
import jadePanda from '../../../assets/covers/jade-panda.jpg';
import mahjongGold from '../../../assets/covers/mahjong-gold.jpg';
import mahjongDuel from '../../../assets/covers/mahjong-duel.jpg';
import koiFortune from '../../../assets/covers/koi-fortune.jpg';
import dragonPearl from '../../../assets/covers/dragon-pearl.jpg';
import phoenixGold from '../../../assets/covers/phoenix-gold.jpg';
import fish from '../../../assets/covers/fish.jpg';
import birdBeast from '../../../assets/covers/bird-beast.jpg';
import sicbo from '../../../assets/covers/sicbo.jpg';
import roulette from '../../../assets/covers/roulette.jpg';
import doudizhu from '../../../assets/covers/doudizhu.jpg';
import poker from '../../../assets/covers/poker.jpg';
import zjh from '../../../assets/covers/zjh.jpg';
import tableMahjong from '../../../assets/covers/table-mahjong.jpg';

/** The cover picture of each game, "assets/covers/<id>.jpg"; a game missing here shows its painted cover. */
export const coverPictures: Readonly<Record<string, ImageSourcePropType>> = {
  'lucky-lantern': luckyLantern,
  'jade-panda': jadePanda,
  'mahjong-gold': mahjongGold,
  'mahjong-duel': mahjongDuel,
  'koi-fortune': koiFortune,
  'dragon-pearl': dragonPearl,
  'phoenix-gold': phoenixGold,
  fish,
  'bird-beast': birdBeast,
  sicbo,
  roulette,
  doudizhu,
  poker,
  zjh,
  'table-mahjong': tableMahjong,
};
