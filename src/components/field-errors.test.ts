/*
 * Follows one `FieldErrors` through reports and clears, where each step builds on the state
 * before.
 */
import { describe, expect, it } from 'vitest';
import { FieldErrors } from './field-errors';

describe('field errors', () => {
  it('keeps the latest report only, counts a repeat as new, and lets a field go on its own', () => {
    const errors = new FieldErrors<'mobile' | 'pwd'>();
    errors.report('mobile', '请输入手机号');
    // Stays at its own `seq`, because the repeat stores a new object.
    const first = errors.state.mobile!;
    errors.report('mobile', '请输入手机号');
    expect(errors.state.mobile).toEqual({ text: '请输入手机号', seq: first.seq + 1 });
    errors.report('pwd', '密码长度有误');
    // Reporting `pwd` also removed `mobile`, as `report` clears every field first.
    expect(errors.state).toEqual({ pwd: { text: '密码长度有误', seq: first.seq + 2 } });
    errors.clear('mobile');
    expect(errors.state.pwd?.text).toBe('密码长度有误');
    errors.clear('pwd');
    expect(errors.state).toEqual({});
  });
});
