/*
 * Holds the generated guards to their schemas in two ways: the file on disk must equal what the
 * generator produces now, and each guard must give the same verdict as the compiled TypeBox schema
 * on sample values.
 */
import { readFileSync } from 'node:fs'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { NotificationApi, PostApi } from '../src/index'
import { isGetPostByIdAnswer, isGetUserNotificationsAnswer } from './answer-guards'
import { GUARDS_FILE, guardsSource } from './generate-guards'

describe('the generated answer guards', () => {
  it('are current: "npm run guards -w wire" writes them again after a schema changes', () => {
    expect(readFileSync(GUARDS_FILE, 'utf8')).toBe(guardsSource())
  })

  const post = {
    ID: 1,
    AppUser: { ID: 2, Name: 'سالم', ImageUrl: '' },
    Description: 'نص',
    TimePassed: 'منذ ساعة',
    PostImages: [{ ID: 1, PostID: 1, ImageUrl: '/files/a.jpg', ThumbURL: '/files/a-t.jpg' }],
    PostUserLikes: [],
    LikesCount: 0,
    IsApproved: true,
  }
  // Each row mixes a fitting value with near misses, such as LikesCount as the text '0' or an
  // answer without TotalCount.
  it.each([
    [PostApi.GetPostById, isGetPostByIdAnswer, [post, false, { ...post, LikesCount: '0' }, 'false', null, 0]],
    [
      NotificationApi.GetUserNotifications,
      isGetUserNotificationsAnswer,
      [{ TotalCount: 0, notifications: [] }, { notifications: [] }, [], ''],
    ],
  ] as const)('judge answers of %o as TypeBox does', (request, guard, values) => {
    const schema = Compile(request.answer)
    // The expected verdict comes from the schema itself, so a sample needs no note of whether it
    // fits.
    for (const value of values) expect(guard(value), JSON.stringify(value)).toBe(schema.Check(value))
  })
})
