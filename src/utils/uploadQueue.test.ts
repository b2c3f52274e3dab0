/*
 * Checks the bar's texts and the reading of the user's id as plain function calls, with no upload
 * running. Bar cases start from one run with 5 of 12 photos stored and override single figures;
 * each user case gets its own in-memory platform, so none depends on another.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { barText, signedInUser, timeLeftText, type BarFigures } from './uploadQueue'

const MB = 1024 * 1024
/**
 * `at` is the run's age in milliseconds, since `now` and `startedAt` share a base; the spread
 * comes last so that overrides win.
 */
const figures = (o: Partial<BarFigures['run']> & { pending?: number; justStored?: number; at?: number }): BarFigures => ({
  pending: o.pending ?? 1,
  justStored: o.justStored ?? 0,
  now: 1_000_000 + (o.at ?? 0),
  run: { total: 12, stored: 5, bytes: 12 * MB, moved: 5 * MB, current: 0, startedAt: 1_000_000, ...o },
})

// First row: 5.04 of 12 MB is 42%, and 6.96 MB left at 0.504 MB/s takes 13.8 s, rounded up to 14.
describe('the queue bar', () => {
  it.each<[string, BarFigures, string]>([
    ['stored, share of bytes and the time left at the speed so far', figures({ at: 10_000, current: 0.04 * MB }), '上传中 5/12 · 42% · 剩余约14秒'],
    ['no time left before a second has passed', figures({ at: 999 }), '上传中 5/12 · 41%'],
    ['no time left before any byte moved', figures({ stored: 0, moved: 0, at: 5000 }), '上传中 0/12 · 0%'],
    ['a share that never passes 100 %', figures({ moved: 13 * MB, at: 5000 }), '上传中 5/12 · 100%'],
    ['the run just ended', figures({ pending: 0, justStored: 12 }), '已上传12张'],
    ['nothing going and nothing just stored', figures({ pending: 0 }), ''],
    ['photos of unknown size: no share to work out', figures({ bytes: 0, moved: 0, at: 5000 }), '上传中 5/12 · 0%'],
    ['photos waiting outside any run', figures({ total: 0, stored: 0 }), ''],
  ])('%s', (_name, f, text) => {
    expect(barText(f)).toBe(text)
  })

  // Minutes start at 60 s and round up too, so 61 s reads as 2.
  it.each([
    [20 * MB, 1 * MB, 1000, '剩余约20秒'],
    [59 * MB, 1 * MB, 1000, '剩余约59秒'],
    [60 * MB, 1 * MB, 1000, '剩余约1分钟'],
    [61 * MB, 1 * MB, 1000, '剩余约2分钟'],
    [0, 1 * MB, 1000, ''],
  ])('%d bytes left after %d in %d ms: "%s"', (left, moved, ms, text) => {
    expect(timeLeftText(left, moved, ms)).toBe(text)
  })
})

// The queue's owner of a photo: another user's photos are never shown, counted or sent.
describe('the signed-in user', () => {
  // Id 0 is a real user, so a falsy test in `signedInUser` would break the second row.
  it.each([
    [{ id: 7, nickname: 'u7' }, '7'],
    [{ id: 0 }, '0'],
    [{ id: '' }, ''],
    [{ id: null }, ''],
    [{}, ''],
    ['', ''],
    [null, ''],
    ['7', ''],
  ])('userInfo %j is user %j', (userInfo, id) => {
    const mem = createMemoryPlatform({ storage: { userInfo } })
    expect(signedInUser(mem.platform)).toBe(id)
  })
})
