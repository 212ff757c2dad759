import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { api, login, makeStore } from './test/helpers.ts'

const run = promisify(execFile)

describe('the feedback command', () => {
  it('prints what users typed with its control characters written out', async () => {
    const store = await makeStore()
    const token = await login(store.app)
    await api(store.app, 'POST', 'users/send_feedback/', {
      token,
      body: {
        subject: 'Hello\r#2 2020-01-01T00:00:00.000Z boss@example.com',
        message: 'first line\nsecond \u001b[2J\u001b[31mred\u0007 \u202egnp.exe',
      },
    })
    const { stdout } = await run('npx', ['tsx', 'server/cli.ts', 'feedback'], {
      env: { ...process.env, ...store.env },
    })
    expect(stdout.split('\n')).toEqual([
      expect.stringMatching(/^#1 \S+ demo@example\.com$/),
      '  Hello\\x0d#2 2020-01-01T00:00:00.000Z boss@example.com',
      '  first line',
      '  second \\x1b[2J\\x1b[31mred\\x07 \\u202egnp.exe',
      '',
    ])
  })
})
