/*
 * Draws two separate one-entry menus, whose rows carry the actions change-pwd and log.
 */
import { html, type TemplateResult } from 'lit';
import { menuList } from '../parts';

export function securityTpl(): TemplateResult {
  return html`
    ${menuList([{ text: '修改密码', action: 'change-pwd' }])}
    ${menuList([{ text: '操作日志', action: 'log' }])}
  `;
}
