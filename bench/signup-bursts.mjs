// Load for the store server bench, in its own process so it does not share the server's thread:
// bursts of COUNT sign-up attempts at once, the next as soon as the last is answered, for SECONDS.
// Prints how many were answered. Usage: node bench/signup-bursts.mjs URL COUNT SECONDS
const [url, count, seconds] = process.argv.slice(2)
const body = JSON.stringify({
  email: 'flood@example.com',
  username: 'flood@example.com',
  first_name: 'Flood',
  last_name: 'Flood',
  phone_number: '+233209999999',
  gender: 'Male',
  password: 'a long enough password',
  country: 'GH',
  birthday: '1990-01-01',
  code: '000000',
})
const end = Date.now() + Number(seconds) * 1000
let answered = 0
while (Date.now() < end) {
  await Promise.all(
    Array.from({ length: Number(count) }, async () => {
      const reply = await fetch(`${url}/api/v1.0/users/signup/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      })
      await reply.arrayBuffer()
      answered++
    }),
  )
}
console.log(answered)
