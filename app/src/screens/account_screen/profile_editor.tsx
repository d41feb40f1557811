/*
 * Edits a copy of the profile draft inside a bottom sheet. Name and avatar live in local state,
 * and the presets and the gallery upload write the same avatar value, so the latest choice wins.
 * Nothing typed or selected leaves the sheet until the save button passes both to close; the
 * picture upload itself, however, happens as soon as a picture is picked. Trimming and the name
 * check come later, in editProfile, once the sheet has closed.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rules } from '../../rules';
import { argb } from '../../theme';
import { avatarPresets } from '../../widgets/glossy/avatar_presets';
import { BottomSheet } from '../../widgets/glossy/bottom_sheet';
import { GoldButton } from '../../widgets/glossy/gold_button';
import { SkyButton } from '../../widgets/glossy/sky_button';
import { TextField } from '../../widgets/glossy/text_field';
import { limitedSize } from '../../widgets/glossy/text_limit';
import { UserAvatar } from '../../widgets/glossy/user_avatar';
import type { ProfileDraft } from './state';

/**
 * The owner mounts and unmounts the sheet; these callbacks only report to it. Calling close
 * without a draft makes editProfile return before any request, so the argument alone tells a save
 * from a dismissal.
 */
export interface ProfileEditorProps {
  /** What the editor opens with: the name shown now and the avatar worn now. */
  draft: ProfileDraft;
  /** A save or an upload is under way: the gallery button waits. */
  busy: boolean;
  /** The gallery action; it hands the uploaded picture's avatar value to its argument. */
  onPickFromGallery: (onPicked: (value: string | null) => void) => void;
  /** "保存" hands back the name as typed and the selected avatar; any other way out hands back nothing. */
  close: (draft?: ProfileDraft) => void;
}

/**
 * The number is packed as alpha, red, green, blue, so the leading ff means fully opaque.
 */
const gold = argb(0xfff2c15c);
/**
 * The maximum limits the field and appears in the hint and the counter. The minimum is only
 * displayed here: a shorter name can still be handed back, and editProfile then answers with a
 * toast.
 */
const { minNameLength, maxNameLength } = rules.profile;

/** The profile editor sheet: the nickname, a gallery upload, or one of the twelve preset avatars. */
export function ProfileEditor({ draft, busy, onPickFromGallery, close }: ProfileEditorProps) {
  // useState takes draft.name on the first render only, so typed text survives the re-renders that
  // a busy change or a reload causes during an upload.
  const [name, setName] = useState(draft.name);
  // A null avatar, or a value equal to no preset id, leaves every preset without a ring.
  const [avatar, setAvatar] = useState(draft.avatar);
  // onDismiss is wrapped so that nothing the sheet might pass along can reach close and be taken
  // for a draft. The counter measures with limitedSize because name.length counts UTF-16 units,
  // where a single emoji such as 😀 already counts as 2. The gallery button hands over setAvatar
  // itself, so the uploaded value lands in the same state as a tapped preset.
  return (
    <BottomSheet testID="profile-editor" onDismiss={() => close()} bottomGap={22}>
      <View style={styles.content}>
        <Text style={styles.title}>编辑资料</Text>
        <Text style={styles.hint}>{`昵称 ${minNameLength}-${maxNameLength} 个字符，头像随时可换`}</Text>
        <View>
          <TextField
            testID="profile-name"
            hint="输入昵称"
            value={name}
            onChangeText={setName}
            maxGraphemes={maxNameLength}
            enabled
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Text style={styles.counter}>{`${limitedSize(name)}/${maxNameLength}`}</Text>
        </View>
        <Text style={styles.section}>选择头像</Text>
        <View style={styles.galleryRow}>
          <SkyButton
            testID="profile-gallery"
            label={busy ? '上传中…' : '从相册选择'}
            onTap={busy ? null : () => onPickFromGallery(setAvatar)}
            height={38}
            radius={14}
            fontSize={12.5}
          />
          <Text style={styles.note}>上传后需审核，通过前其他玩家看到的是预置头像</Text>
        </View>
        <Text style={styles.presetsTitle}>或选一个预置头像</Text>
        <View style={styles.presets}>
          {avatarPresets.map((preset) => {
            // Selection is derived from the avatar state and not stored per preset, so choosing
            // another one moves the ring without clearing the old one.
            const selected = preset.id === avatar;
            // The border keeps its width and only turns transparent when unselected; adding and
            // removing it would shift the neighbouring avatars.
            return (
              <Pressable
                key={preset.id}
                testID={`preset-${preset.id}`}
                accessibilityRole="radio"
                accessibilityState={{ selected }}
                onPress={() => setAvatar(preset.id)}
                style={[styles.frame, { borderColor: selected ? gold : 'transparent' }]}
              >
                <UserAvatar avatar={preset.id} name={preset.glyph} size={46} ring={false} />
              </Pressable>
            );
          })}
        </View>
        <View style={styles.save}>
          <GoldButton
            testID="profile-save"
            label="保存"
            onTap={() => close({ name, avatar })}
            height={50}
            fontSize={16}
            expand
          />
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * A frame measures 46 for the avatar plus 2.5 of padding and 2.5 of border on each side, 56 in
 * all, so the radius of 28 makes it a circle.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 18 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '900' },
  hint: { color: argb(0xb3ffffff), fontSize: 11.5, marginTop: 4, marginBottom: 12 },
  counter: { color: argb(0xffc2a088), fontSize: 11, textAlign: 'right', marginTop: 4 },
  section: { color: '#FFFFFF', fontSize: 13, fontWeight: '800', marginTop: 10 },
  galleryRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  note: { flex: 1, color: argb(0x99ffffff), fontSize: 10, lineHeight: 13 },
  presetsTitle: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', marginTop: 14 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  frame: { padding: 2.5, borderWidth: 2.5, borderRadius: 28 },
  save: { marginTop: 18 },
});
