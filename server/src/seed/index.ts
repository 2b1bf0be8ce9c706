/*
 * Builds the demo data set: it hashes the demo passwords, writes the pictures to storage, then
 * runs the seed steps one after another on a single transaction. The organisation step comes first
 * because later steps take its agency, employee and account ids, and the reference step returns
 * the payment channel ids that the family step takes. Some later steps find earlier rows by
 * querying for them, so the order of the calls matters.
 */
import type { Database } from '../db/database.ts'
import { hashPassword } from '../lib/secrets.ts'
import type { UploadStorage } from '../storage/uploads.ts'
import type { Settings } from '../settings.ts'
import { FAMILIES } from './families.ts'
import { seedChangeApplications } from './changePending.ts'
import { seedClaims } from './claims.ts'
import { seedCycleDemo } from './cycleDemo.ts'
import { seedClaimReviews } from './claimPending.ts'
import { seedFamily } from './familyRecords.ts'
import { seedFamilyDepth } from './familyDepth.ts'
import { seedMoreFamilies } from './familyList.ts'
import { seedIdentityPictures } from './identity.ts'
import { writeDemoImages } from './images.ts'
import { seedLockedCredits, seedMoney } from './money.ts'
import { seedOrganisation } from './organisation.ts'
import { seedOperators } from './operators.ts'
import { dateTime } from '../lib/time.ts'
import { seedAgencyTree } from './agencyTree.ts'
import { seedReadings } from './readings.ts'
import { seedReference } from './reference.ts'
import { NOTICES, PROBLEMS } from './texts.ts'
import { seedVoucherPending } from './voucherPending.ts'
import { seedPendingWithdrawals } from './withdrawalPending.ts'

/**
 * The mobiles are repeated as literals where accounts are inserted, as in seedOrganisation, so a
 * change here needs the same change there.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', role: '总部负责人（顾问 GW0001，有余额与收益）' },
  { mobile: '13800000002', role: '深圳分公司顾问（GW0002，无支付密码，余额 100.00）' },
  { mobile: '13800000003', role: '未绑定工号的账号' },
  { mobile: '13800000004', role: '未实名、未绑定工号的账号（可由负责人查询绑定）' },
  { mobile: '13800000005', role: '广州分公司顾问（GW0100，可作为转账收款人）' },
] as const

/** Fills a new database with the demo network, in one transaction so it is quick and all-or-nothing. */
export async function seedDemo(db: Database, settings: Settings, storage: UploadStorage) {
  // Scrypt is slow by design, so both hashes are made side by side before the transaction opens.
  // Without a demo payment password `pay` is null.
  const [login, pay] = await Promise.all([
    hashPassword(settings.demoPassword, settings.scryptCost),
    settings.demoPayPassword ? hashPassword(settings.demoPayPassword, settings.scryptCost) : null,
  ])
  // Storage takes no part in the transaction: a rollback below leaves these pictures in place.
  await writeDemoImages(storage)
  await db.transaction().execute(async (trx) => {
    const org = await seedOrganisation(trx, { login, pay })
    await seedIdentityPictures(trx, storage, org.accounts.leader)
    await seedAgencyTree(trx, org, { login })
    const channels = await seedReference(trx)
    await seedMoney(trx, org)
    await seedPendingWithdrawals(trx, org)
    for (const [index, family] of FAMILIES.entries()) {
      await seedFamily(trx, family, org, channels, index + 1)
    }
    await seedFamilyDepth(trx)
    await seedChangeApplications(trx)
    await seedLockedCredits(trx, org)
    await seedClaims(trx, storage)
    await seedReadings(trx, 'notices', NOTICES, org)
    await seedReadings(trx, 'problems', PROBLEMS, org)
    await seedMoreFamilies(trx)
    // Looks up the voucher channel and two families by code, and skips a family it cannot find
    // without an error, so it has to follow the steps that insert them.
    await seedVoucherPending(trx)
    await seedOperators(trx, login, dateTime())
    await seedClaimReviews(trx)
    await seedCycleDemo(trx)
  })
}
