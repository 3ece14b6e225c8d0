/*
 * Checks how a pending gift of beans is listed, accepted, refused and protected from a second
 * decision, through the HTTP routes. Before each test a middleman gifts 100 beans to a member, and
 * the transfer is left waiting. The tests then decide it, or try to, and compare replies, transfer
 * lists, ledgers and balances in thousandths. The fixture's hook is registered before the suite's
 * own, so the server is running by the time the gift is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { TransferCode } from './routes.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signIn } from '../test-client.ts'
import { useMemberServer, type Session } from '../test-members.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS

const server = useMemberServer()
/**
 * These helpers read `server.app` when called, so taking them out once is fine. `app` itself must
 * be read inside a test, because its getter throws while no server exists.
 */
const { post, snapshot, ledger, expectLedgersAddUp } = server

describe('transfers', () => {
  let receiver: Session
  let sender: Session
  let transferId: number

  beforeEach(async () => {
    sender = await signIn(server.app, middleman)
    receiver = await signIn(server.app, member)
    // Goes without a `vcode` because the sender is a middleman; another sender would be refused
    // here.
    const gift = await post(sender, 'account/send', {
      payPassword: md5Hex('246810'),
      receiveUid: String(member.id),
      count: '100',
    })
    expect(gift.body.code).toBe(0)
    transferId = (gift.body.data as { beansSendId: number }).beansSendId
  })

  it('lists the transfer for both sides with the other member, masked, and the direction', async () => {
    const mine = await post(receiver, 'account/beans_send_list')
    expect(mine.body.data).toEqual([
      {
        beansSendId: transferId,
        mobile: '137****7000',
        nickname: '豆商',
        time: '2026-12-23 10:00:00',
        count: 100,
        beansSendStatus: 0,
      },
    ])
    const theirs = await post(sender, 'account/beans_send_list')
    expect(theirs.body.data).toMatchObject([
      { mobile: '138****8000', nickname: '京豆达人', count: -100 },
    ])
    // A member without a nickname is shown by the masked number alone.
    await server.app.store.db
      .updateTable('members')
      .set({ nickname: '' })
      .where('id', '=', member.id)
      .execute()
    expect((await post(sender, 'account/beans_send_list')).body.data).toMatchObject([
      { mobile: '138****8000', nickname: '' },
    ])
    // `toMatchObject` ignores extra fields, so the whole reply text is searched for either full
    // number.
    for (const reply of [mine, theirs]) {
      expect(JSON.stringify(reply.body)).not.toMatch(/13700137000|13800138000/)
    }
    expect(
      (await post(await signIn(server.app, invitee), 'account/beans_send_list')).body.data,
    ).toEqual([])
  })

  // The ledger rows keep the other member's id in their stored words, as rows always have; the
  // bill puts the words together from the transfer instead.
  it.each([
    [1, member.id, '收到137****7000（豆商）的赠送', 1300, 49_900],
    [2, middleman.id, '138****8000（京豆达人）拒收退回', 1200, 50_000],
  ])(
    'decides with status %i: the beans go to %i through the ledger, once only',
    async (status, creditedId, source, receiverBeans, senderBeans) => {
      const res = await post(receiver, 'account/complete_beans_send', {
        beansSendId: transferId,
        beansSendStatus: status,
      })
      expect(res.body).toMatchObject({ code: 0, msg: '操作成功' })
      expect((await snapshot(member.id)).beans).toBe(receiverBeans * 1000)
      expect((await snapshot(middleman.id)).beans).toBe(senderBeans * 1000)
      const credited = creditedId === member.id ? receiver : sender
      expect((await ledger(credited, 'beans')).list[0]).toMatchObject({ count: 100, source })
      // Holds for both decisions: a refusal adds a +100 row and leaves the -100 one, so the row is
      // found by its count, not its position.
      expect((await ledger(sender, 'beans')).list.find((r) => r.count === -100)?.source).toBe(
        '赠送给138****8000（京豆达人）',
      )
      expect((await post(receiver, 'account/beans_send_list')).body.data).toMatchObject([
        { beansSendStatus: status },
      ])

      // Sends the opposite decision (3 - 1 = 2, 3 - 2 = 1), which would move the beans to the
      // other side if the first had not settled it.
      const again = await post(receiver, 'account/complete_beans_send', {
        beansSendId: transferId,
        beansSendStatus: 3 - status,
      })
      expect(again.body.code).toBe(TransferCode.decided)
      await expectLedgersAddUp(receiver)
      await expectLedgersAddUp(sender)
    },
  )

  // Each row's fields are spread after the real transfer id, so they can replace it. A third
  // member gets `notFound`, the same answer as for an unknown id, while the sender, who is a
  // party, gets `notReceiver`.
  it.each([
    ['the sender', 'sender', () => ({ beansSendStatus: 1 }), TransferCode.notReceiver],
    ['a third member', 'invitee', () => ({ beansSendStatus: 1 }), TransferCode.notFound],
    ['an unknown transfer', 'receiver', () => ({ beansSendId: 999, beansSendStatus: 1 }), 41005],
    ['no transfer', 'receiver', () => ({ beansSendId: '', beansSendStatus: 1 }), 10001],
    ['status 0', 'receiver', () => ({ beansSendStatus: 0 }), 10001],
    ['status 3', 'receiver', () => ({ beansSendStatus: 3 }), 10001],
    ['no status', 'receiver', () => ({}), 10001],
  ] as const)('refuses a decision by %s and changes nothing', async (_c, who, fields, code) => {
    const session =
      who === 'sender' ? sender : who === 'receiver' ? receiver : await signIn(server.app, invitee)
    const before = [await snapshot(member.id), await snapshot(middleman.id)]
    const res = await post(session, 'account/complete_beans_send', {
      beansSendId: transferId,
      ...fields(),
    })
    expect(res.body.code).toBe(code)
    expect(res.body.msg).not.toBe('')
    expect([await snapshot(member.id), await snapshot(middleman.id)]).toEqual(before)
    // The snapshots hold no transfer status, so the list shows that the gift is still waiting.
    expect((await post(receiver, 'account/beans_send_list')).body.data).toMatchObject([
      { beansSendStatus: 0 },
    ])
  })

  it('settles a transfer once when both decisions arrive at once', async () => {
    const replies = await Promise.all(
      [1, 2].map((status) =>
        post(receiver, 'account/complete_beans_send', {
          beansSendId: String(transferId),
          beansSendStatus: String(status),
        }),
      ),
    )
    // Either decision may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, TransferCode.decided])
    const total = (await snapshot(member.id)).beans + (await snapshot(middleman.id)).beans
    // The total is the same whoever wins: 1300 + 49,900 = 1200 + 50,000 = 51,200 beans. Crediting
    // both sides would give 51,300.
    expect(total).toBe((1200 + 50_000) * 1000)
  })
})
