import type { ImageSourcePropType } from 'react-native';

/** The cover picture of each game, "assets/covers/<id>.jpg"; a game missing here shows its painted cover. */
export const coverPictures: Readonly<Record<string, ImageSourcePropType>> = {
  'lucky-lantern': require('../../../assets/covers/lucky-lantern.jpg'),
  'jade-panda': require('../../../assets/covers/jade-panda.jpg'),
  'mahjong-gold': require('../../../assets/covers/mahjong-gold.jpg'),
  'mahjong-duel': require('../../../assets/covers/mahjong-duel.jpg'),
  'koi-fortune': require('../../../assets/covers/koi-fortune.jpg'),
  'dragon-pearl': require('../../../assets/covers/dragon-pearl.jpg'),
  'phoenix-gold': require('../../../assets/covers/phoenix-gold.jpg'),
  'fish': require('../../../assets/covers/fish.jpg'),
  'bird-beast': require('../../../assets/covers/bird-beast.jpg'),
  'sicbo': require('../../../assets/covers/sicbo.jpg'),
  'roulette': require('../../../assets/covers/roulette.jpg'),
  'doudizhu': require('../../../assets/covers/doudizhu.jpg'),
  'poker': require('../../../assets/covers/poker.jpg'),
  'zjh': require('../../../assets/covers/zjh.jpg'),
  'table-mahjong': require('../../../assets/covers/table-mahjong.jpg'),
};
