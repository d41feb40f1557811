import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Api } from '../../api/api';
import { failureText } from '../../api/errors';
import { numOf, printed, type ReplyMap } from '../../api/reply';
import type { RootStackParamList } from '../../navigation';
import { useModalRequest } from '../../widgets/glossy/modal_request';
import { showToast } from '../../widgets/glossy/toast';
import { _shopPath, _wholeNumber, _withdrawals, minWithdrawal } from './format';

/** What the withdrawal sheet hands back: both fields as typed. */
export interface WithdrawAnswer {
  amount: string;
  account: string;
}

/**
 * The wallet's state: the three replies it shows, the first-load flag, and its three actions. The buttons are
 * never disabled; every action ends in one toast, and a reload when something may have changed.
 */
export function useWalletScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [_me, setMe] = useState<ReplyMap | null>(null);
  const [_turnover, setTurnover] = useState<ReplyMap | null>(null);
  const [_orders, setOrders] = useState<ReplyMap[]>([]);
  const [_loading, setLoading] = useState(true);
  const redeemSheet = useModalRequest<null, string>();
  const withdrawSheet = useModalRequest<{ withdrawable: number }, WithdrawAnswer>();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _toast = useCallback((text: string) => {
    if (shown.current) showToast(text);
  }, []);

  const _load = useCallback(async () => {
    const api = Api.instance;
    const [me, turnover, orders] = await Promise.all([
      api.me().then(
        (reply) => reply,
        () => null,
      ),
      api.turnover().catch((): ReplyMap => ({})),
      api.withdrawOrders().catch((): ReplyMap[] => []),
    ]);
    if (!shown.current) return;
    if (me !== null) {
      setMe(me);
      setTurnover(Object.keys(turnover).length === 0 ? null : turnover);
      setOrders(_withdrawals(orders));
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _redeem = async () => {
    const code = (await redeemSheet.open(null))?.trim();
    if (!code) return;
    try {
      const reply = await Api.instance.redeem(code);
      _toast(`兑换成功，+${printed(reply.value)} 积分`);
      void _load();
    } catch (error) {
      _toast(failureText(error, '兑换失败'));
    }
  };

  const _withdraw = async () => {
    const answer = await withdrawSheet.open({ withdrawable: numOf(_turnover, 'withdrawable') });
    if (answer === undefined) return;
    const amount = _wholeNumber(answer.amount);
    if (amount < minWithdrawal) {
      _toast('单笔提现 100 积分起');
      return;
    }
    try {
      await Api.instance.withdraw(amount, answer.account.trim());
      _toast('已提交，等待审核');
      void _load();
    } catch (error) {
      _toast(failureText(error, '提交失败'));
    }
  };

  /** Opens the shop in the web view; once its page has been closed, the wallet reloads to show new points. */
  const _openShop = async () => {
    let path: string;
    try {
      const url = await Api.instance.shopUrl();
      if (!shown.current) return;
      path = _shopPath(url);
    } catch (error) {
      _toast(failureText(error, '打开商城失败'));
      return;
    }
    const closed = new Promise<void>((resolve) => {
      const stop = navigation.addListener('focus', () => {
        stop();
        resolve();
      });
    });
    navigation.push('WebView', { title: '商城充值', route: path });
    await closed;
    void _load();
  };

  return {
    _me,
    _turnover,
    _orders,
    _loading,
    _load,
    _redeem,
    _withdraw,
    _openShop,
    redeemSheet,
    withdrawSheet,
  };
}
