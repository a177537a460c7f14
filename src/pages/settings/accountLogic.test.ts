/*
 * Checks the account area's pure text rules with plain values, without rendering anything or
 * calling a service. The cases concentrate on absent and empty names, and on emoji made of several
 * code points.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarInitial,
  deletionMessage,
  displayName,
  limitNickname,
  nicknameToSend,
  secondLine,
  shownNickname,
  splitAccounts,
} from './accountLogic';

describe('account area rules', () => {
  // An empty nickname counts as absent and falls through to the phone. The family emoji is several
  // joined code points but one character.
  it.each([
    ['anna', '138', 'A'],
    [null, '138', '1'],
    ['', '138', '1'],
    ['😀x', null, '😀'],
    ['👨‍👩‍👧 family', null, '👨‍👩‍👧'],
    ['', '', '?'],
    [null, null, '?'],
  ])('avatar initial of %j / %j is %s', (nickname, phone, initial) => {
    expect(avatarInitial(nickname, phone)).toBe(initial);
  });

  it('limits a nickname to 20 user-perceived characters without splitting one', () => {
    expect(limitNickname('a'.repeat(21))).toBe('a'.repeat(20));
    expect(limitNickname('😀'.repeat(21))).toBe('😀'.repeat(20));
    expect(limitNickname('😀'.repeat(20))).toBe('😀'.repeat(20));
    // Nineteen letters and a thumb with a skin tone make 20 characters, though 23 UTF-16 units, so
    // nothing is cut.
    expect(limitNickname('x'.repeat(19) + '👍🏽')).toBe('x'.repeat(19) + '👍🏽');
  });

  it('shows the hint for an absent or empty nickname, and trims before sending', () => {
    expect([shownNickname(null), shownNickname(''), shownNickname('Bo')]).toEqual([null, null, 'Bo']);
    expect([nicknameToSend('   '), nicknameToSend('  Bo ')]).toEqual([null, 'Bo']);
  });

  it('names saved accounts and groups the current one', () => {
    const list = [
      { phone: '111', nickname: '', is_current: false },
      { phone: '222', nickname: 'Bo', is_current: true },
      { phone: '333', nickname: 'Cy', is_current: false },
    ];
    expect(list.map((a) => [displayName(a), secondLine(a)])).toEqual([
      ['111', null],
      ['Bo', '222'],
      ['Cy', '333'],
    ]);
    const { current, others } = splitAccounts(list);
    expect([current.map((a) => a.phone), others.map((a) => a.phone)]).toEqual([['222'], ['111', '333']]);
  });

  // The string 'true' does not count as success, and with no error text given the message falls
  // back to the unknown-error wording.
  it.each([
    [{ ok: true }, true, '账号已注销'],
    [{ ok: false, error: 'network_error' }, false, '注销失败：network_error'],
    [{ ok: 'true' }, false, '注销失败：未知错误'],
  ])('deletion answer %j', (answer, ok, text) => {
    expect(deletionMessage(answer)).toEqual({ ok, text });
  });
});
