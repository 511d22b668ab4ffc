import { Type, type Static } from '@sinclair/typebox';
import { OptionalText, Text } from './schemas.js';

/** The charge as the recharge overview posts it (form fields); an absent field reads as "". */
export const ChargeBody = Type.Object({
  memberId: Text('会员编号', 20),
  goodsPackageId: Text('优惠活动编号', 20),
  received: Text('实收金额', 50),
  remark: Text('备注', 5000),
  handlersId: Text('员工编号', 20),
  /** The short payment the cashier confirmed (yuan). */
  discount: OptionalText('优惠金额', 50),
}, { title: '充值' });
export type ChargeBody = Static<typeof ChargeBody>;
