import { failureText } from '../../api/errors';
import { mapOf, printed, type ReplyMap } from '../../api/reply';
import type { ScreenDeps } from '../../state/deps';
import { PlayerScreenState } from '../../state/player_state';
import { prepareAvatar } from './avatar_picture';
import { checkedProfile, nameFits, nameRule } from './facts';

/** How long the account screen's messages stay. */
export const accountToastMs = 1600;

/** What the profile editor opens with, and what its "保存" hands back. */
export interface ProfileDraft {
  name: string;
  avatar: string | null;
}

export type AccountDeps = Pick<
  ScreenDeps,
  'api' | 'now' | 'timers' | 'toast' | 'haptics' | 'navigator' | 'pickPicture' | 'pictureCodec'
>;

/**
 * The account screen's state: the two replies it shows, the first-load flag, the busy flag of a save or an
 * upload, and its actions: the profile editor, the gallery upload and logout.
 */
export class AccountScreenState extends PlayerScreenState<AccountDeps> {
  busy = false;
  readonly editor = this.modal<ProfileDraft, ProfileDraft>();
  readonly logoutDialog = this.modal<null, boolean>();
  protected toastMs = accountToastMs;

  /** The player's VIP standing, none when the profile carries none. */
  get vip(): ReplyMap | null {
    return mapOf(this.profile, 'vip');
  }

  editProfile = async (): Promise<void> => {
    const draft = await this.editor.open({ name: this.displayName, avatar: this.avatar });
    if (draft === undefined) return;
    const name = draft.name.trim();
    if (!nameFits(name)) {
      this.toast(nameRule);
      return;
    }
    this.setBusy(true);
    try {
      const reply = checkedProfile(
        await this.deps.api.updateProfile(name, draft.avatar, `prof-${this.timestamp()}`),
      );
      this.deps.haptics.medium();
      if (!this.shown) return;
      this.update(() => (this.profile = reply));
      this.toast('资料已更新');
      await this.load();
    } catch (error) {
      this.toast(failureText(error, '保存失败'));
    } finally {
      this.setBusy(false);
    }
  };

  /** The editor's gallery action: prepares the picked picture, uploads it and hands its value to `onPicked`. */
  pickAvatar = async (onPicked: (value: string | null) => void): Promise<void> => {
    try {
      const uri = await this.deps.pickPicture();
      if (uri === null) return;
      const prepared = await prepareAvatar(uri, this.deps.pictureCodec);
      if (prepared.kind === 'unreadable') {
        this.toast('这张图片无法识别');
        return;
      }
      if (prepared.kind === 'too-large') {
        this.toast('图片压缩后仍然过大，换一张试试');
        return;
      }
      this.setBusy(true);
      const reply = await this.deps.api.uploadAvatar(prepared.image, `ava-${this.timestamp()}`);
      this.deps.haptics.medium();
      if (!this.shown) return;
      onPicked(reply.avatar == null ? null : printed(reply.avatar));
      await this.load();
      this.toast('头像已提交审核，通过后其他玩家可见');
    } catch (error) {
      this.toast(failureText(error, '上传失败'));
    } finally {
      this.setBusy(false);
    }
  };

  /** The round history, over the home shell. */
  openHistory = (): void => {
    void this.deps.navigator.open({ name: 'RoundHistory' });
  };

  /** Asks first; then forgets the session and leaves for a fresh login page with nothing behind it. */
  logout = async (): Promise<void> => {
    this.deps.haptics.medium();
    if ((await this.logoutDialog.open(null)) !== true) return;
    // Even when the store cannot be emptied the session is already gone from memory, so the player leaves.
    await this.deps.api.clearSession().catch(() => undefined);
    if (this.shown) this.deps.navigator.restartAtLogin();
  };

  private setBusy(busy: boolean): void {
    if (this.shown) this.update(() => (this.busy = busy));
  }

  /** Whole milliseconds, as the request identifiers of the profile carry them. */
  private timestamp(): number {
    return Math.floor(this.deps.now());
  }
}
