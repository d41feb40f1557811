import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Api } from '../../api/api';
import { failureText } from '../../api/errors';
import { printed, type ReplyMap } from '../../api/reply';
import type { RootStackParamList } from '../../navigation';
import { pickPicture } from '../../platform/gallery';
import { haptics } from '../../platform/haptics';
import { pictureCodec } from '../../platform/picture_codec';
import { useModalRequest } from '../../widgets/glossy/modal_request';
import { showToast } from '../../widgets/glossy/toast';
import { _prepareAvatar } from './avatar_picture';
import { _avatar, _displayName, _nameFits, _vip } from './facts';

/** How long the account screen's messages stay. */
export const accountToastMs = 1600;

/** What the profile editor opens with, and what its "保存" hands back. */
export interface ProfileDraft {
  name: string;
  avatar: string | null;
}

/**
 * The account screen's state: the two replies it shows, the first-load flag, the busy flag of a save or an
 * upload, and its actions: the profile editor, the gallery upload and logout.
 */
export function useAccountScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [_me, setMe] = useState<ReplyMap | null>(null);
  const [_profile, setProfile] = useState<ReplyMap | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_busy, setBusy] = useState(false);
  const editor = useModalRequest<ProfileDraft, ProfileDraft>();
  const logoutDialog = useModalRequest<null, boolean>();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _toast = useCallback((text: string) => {
    if (shown.current) showToast(text, accountToastMs);
  }, []);

  const _load = useCallback(async () => {
    const api = Api.instance;
    const [me, profile] = await Promise.allSettled([api.me(), api.profile()]);
    if (!shown.current) return;
    if (me.status === 'fulfilled' && profile.status === 'fulfilled') {
      setMe(me.value);
      setProfile(profile.value);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _editProfile = async () => {
    const draft = await editor.open({ name: _displayName(_me, _profile), avatar: _avatar(_profile) });
    if (draft === undefined) return;
    const name = draft.name.trim();
    if (!_nameFits(name)) {
      _toast('昵称需要 2 到 16 个字符');
      return;
    }
    setBusy(true);
    try {
      const reply = await Api.instance.updateProfile(name, draft.avatar, `prof-${Date.now()}`);
      haptics.medium();
      if (!shown.current) return;
      setProfile(reply);
      _toast('资料已更新');
      await _load();
    } catch (error) {
      _toast(failureText(error, '保存失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** The editor's gallery action: prepares the picked picture, uploads it and hands its value to `onPicked`. */
  const _pickAvatar = async (onPicked: (value: string | null) => void) => {
    try {
      const uri = await pickPicture();
      if (uri === null) return;
      const prepared = await _prepareAvatar(uri, pictureCodec);
      if (prepared.kind === 'unreadable') {
        _toast('这张图片无法识别');
        return;
      }
      if (prepared.kind === 'too-large') {
        _toast('图片压缩后仍然过大，换一张试试');
        return;
      }
      if (shown.current) setBusy(true);
      const reply = await Api.instance.uploadAvatar(prepared.image, `ava-${Date.now()}`);
      haptics.medium();
      if (!shown.current) return;
      onPicked(reply.avatar == null ? null : printed(reply.avatar));
      await _load();
      _toast('头像已提交审核，通过后其他玩家可见');
    } catch (error) {
      _toast(failureText(error, '上传失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** Asks first; then forgets the session and leaves for a fresh login page with nothing behind it. */
  const _logout = async () => {
    if ((await logoutDialog.open(null)) !== true) return;
    // Even when the store cannot be emptied the session is already gone from memory, so the player leaves.
    await Api.instance.clearSession().catch(() => undefined);
    if (shown.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return {
    _me,
    _profile,
    _loading,
    _busy,
    _displayName: _displayName(_me, _profile),
    _avatar: _avatar(_profile),
    _vip: _vip(_profile),
    _load,
    _editProfile,
    _pickAvatar,
    _logout,
    editor,
    logoutDialog,
  };
}
