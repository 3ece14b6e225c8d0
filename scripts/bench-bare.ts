// The yardstick of `npm run bench:server`: a bare Fastify route answering the JSON that a
// signed /user/user_info answers, with no signature check, session or store behind it.
import Fastify from 'fastify'

const reply = {
  code: 0,
  msg: '成功',
  data: {
    uid: 1024,
    nickname: '京豆达人',
    inviteCode: 'ZV8K2Q',
    middleman: 0,
    beans: 1200,
    contribution: 35.5,
    pMobile: '',
    create_time: '2026-03-01 09:30:00',
    mobile: '13800138000',
    isSetPassword: '1',
    realNameStatus: 3,
  },
}

const app = Fastify()
app.post('/user/user_info', async () => reply)
await app.listen({ port: Number(process.env.PORT ?? 8104), host: '127.0.0.1' })
process.stdout.write('bare route ready\n')
