import { Type, type Static } from '@sinclair/typebox';
import { OptionalText, Text, idParams } from './schemas.js';

export const CloseIdParams = idParams('日结编号');

/** The close as the close screen posts it: the cash counted in the drawer and a remark. */
export const CloseBody = Type.Object({
  counted: Text('实点现金', 50),
  remark: OptionalText('备注', 5000),
}, { title: '日结' });
export type CloseBody = Static<typeof CloseBody>;
