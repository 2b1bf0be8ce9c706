/**
 * What re-encoding costs per picture: a phone photo of a few megabytes and a small PNG, each
 * decoded and written anew the way uploads and vouchers are stored.
 */
import sharp from 'sharp'
import { reencodePicture } from '../server/src/rules/pictures.ts'

async function photo(width: number, height: number, blur: number): Promise<Buffer> {
  // Noise smoothed a little compresses like a real photo: a few megabytes at 12 MP.
  const noise = Buffer.alloc(width * height * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 256) | 0
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(blur)
    .jpeg({ quality: 90 })
    .toBuffer()
}

async function measure(name: string, input: Buffer, rounds: number) {
  await reencodePicture(input)
  const times: number[] = []
  let output = 0
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    const picture = await reencodePicture(input)
    times.push(performance.now() - start)
    output = picture!.bytes.length
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  console.log(
    `${name}: ${(input.length / 1024).toFixed(0)} KB in, ${(output / 1024).toFixed(0)} KB out, ` +
      `median ${median.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms (${rounds} rounds)`,
  )
}

const small = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#1989fa' } })
  .png()
  .toBuffer()
await measure('photo 4032×3024 JPEG', await photo(4032, 3024, 3), 10)
await measure('photo 3000×2000 JPEG', await photo(3000, 2000, 1.2), 10)
await measure('small PNG 64×64', small, 200)
