/*
 * Joins each path of the index to the schema of its request form and the schema of its reply data,
 * in one constant table. The schemas come from the domain modules and the paths from `api`, except
 * the sandbox confirmation, whose path is imported from the payment module and so is absent from
 * `allApiPaths`. Code that handles a call picks its entry by group and name, reads the form from
 * `body`, and wraps `reply` in `Envelope` before serialising. Nothing here ties the table's keys
 * to those of the index, so a path added there needs its entry written here by hand.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import {
  SetAccountBody,
  SetAddressBody,
  SetBankBody,
  SetPasswordBody,
  SetProfileBody,
  SetProfileReply,
  SetRealBody,
} from './account.ts'
import { api } from './api.ts'
import {
  MessageListBody,
  MessageListReply,
  MessageReadBody,
  MessageReadReply,
  PushConfigReply,
  PushSubscribeBody,
} from './messages.ts'
import {
  Article,
  BankListReply,
  Edition,
  FeedbackBody,
  PagesBody,
  ReadingBody,
  ReadingListReply,
  Region,
  UpgradationBody,
  UploadReply,
} from './data.ts'
import {
  AgencyTreeReply,
  EmployeeListReply,
  EmployeesBody,
  FamiliesBody,
  FamilyCodeBody,
  FamilyListReply,
  FamilyCodeReply,
  NextDataBody,
  FamilyOrderBody,
} from './family.ts'
import { ClaimListBody, ClaimListReply, ClaimSaveBody, ClaimSaveReply } from './claims.ts'
import {
  ApplicationReply,
  ChangeBenefitBody,
  ChangeHouseholdBody,
  FamilyLogReply,
  FamilyPagedBody,
  FamilySaveBody,
  FundBody,
  FundFlowReply,
  MemberCodeReply,
  MemberListReply,
  MembersBody,
  RechargeListBody,
  RechargeListReply,
  RemoveMemberBody,
  SaveMemberBody,
  UpdateMemberBody,
  UpdateMemberMobileBody,
} from './member.ts'
import {
  AgencyListBody,
  AgencyListReply,
  BindAccountBody,
  BindQueryBody,
  BindQueryReply,
  EmployeeSaveBody,
  EmployeeSaveReply,
  RegAccountBody,
} from './agency.ts'
import {
  BalanceListReply,
  BalanceTransferBody,
  BalanceTransferReply,
  PageBody,
  PayoutListReply,
  QueryUserBody,
  QueryUserReply,
  RewardListReply,
  ReceiptBody,
  SearchPageBody,
  WithdrawalBody,
  WithdrawalConfig,
  WithdrawalListReply,
  WithdrawalRecord,
} from './earnings.ts'
import { SANDBOX_CONFIRM_PATH } from './payment.ts'
import {
  RenewalCountReply,
  RenewalListBody,
  RenewalListReply,
  RenewalRemindBody,
  RenewalRemindReply,
  TeamReply,
} from './renewal.ts'
import {
  ChannelBody,
  ChannelReply,
  FamilyPaymentBody,
  PaymentReply,
  RechargeBody,
  SandboxConfirmBody,
  SandboxConfirmReply,
  PaymentStateBody,
  PaymentStateReply,
} from './payment-flow.ts'
import { Nothing } from './schema.ts'
import {
  CenterReply,
  RegisterBody,
  SendCodeBody,
  SetPayPasswordBody,
  SignInBody,
  Sysconf,
  SendCodeReply,
  TokenReply,
} from './session.ts'

/** A call: its path under the API base, the form it takes and what `data` of its reply holds. */
export interface Call<Path extends string, Body extends TSchema, Reply extends TSchema> {
  /**
   * Relative, without a leading slash, so whoever uses it must put the API base in front. Its type
   * is the literal text rather than `string`, because `api` is declared `as const`: the entry for
   * signing in has the type 'account/api.login/in', which lets code tell calls apart by path at
   * compile time.
   */
  path: Path
  /**
   * A runtime schema that also carries a type, so `Static` of it gives the form's TypeScript type
   * and the two cannot drift apart. Calls without fields still have an object schema here, never
   * undefined, so code walking the table needs no special case. That empty schema requires an
   * object but puts no limit on extra properties; for the multipart upload it therefore says
   * nothing about the `file` and `dir` parts.
   */
  body: Body
  /**
   * Describes `data` alone; `code` and `info` belong to the envelope, which also admits null data
   * for a refusal, so a schema here need only cover the successful answer. It works as a filter
   * too: a property that the schema does not declare is dropped on serialising. A new reply field
   * must be declared here before a client can see it. For example, a `leaked` property beside the
   * `record` of a sandbox confirmation never reaches the reply text.
   */
  reply: Reply
}

/**
 * Returns its three arguments as one object, without checking, copying or registering anything.
 * Its worth is in inference: each entry keeps its exact path and schema types, whereas annotating
 * the table with a general `Call<string, TSchema, TSchema>` would lose them. Body and reply are
 * both plain `TSchema`, so swapping them still compiles; keep the order path, form, reply. Schemas
 * are held by reference and some are shared: `FamilyCodeReply` serves creating, saving, cancelling
 * and removing a family, so an edit to it changes all four replies.
 */
const call = <Path extends string, Body extends TSchema, Reply extends TSchema>(
  path: Path,
  body: Body,
  reply: Reply,
): Call<Path, Body, Reply> => ({ path, body, reply })

/** Calls without fields. */
const NoFields = Type.Object({})

/** Every call the server answers, grouped as the path index groups them. */
export const calls = {
  login: {
    in: call(api.login.in, SignInBody, TokenReply),
    register: call(api.login.register, RegisterBody, TokenReply),
    send: call(api.login.send, SendCodeBody, SendCodeReply),
  },
  center: {
    set: call(api.center.set, SetProfileBody, SetProfileReply),
    setPwd: call(api.center.setPwd, SetPasswordBody, Nothing()),
    setAccount: call(api.center.setAccount, SetAccountBody, Nothing()),
    setPayPwd: call(api.center.setPayPwd, SetPayPasswordBody, Nothing()),
    setReal: call(api.center.setReal, SetRealBody, Nothing()),
    setBank: call(api.center.setBank, SetBankBody, Nothing()),
    setAddress: call(api.center.setAddress, SetAddressBody, Nothing()),
  },
  authCenter: {
    get: call(api.authCenter.get, NoFields, CenterReply),
  },
  data: {
    get: call(api.data.get, NoFields, Sysconf),
    getRegion: call(api.data.getRegion, NoFields, Type.Array(Region)),
    getBank: call(api.data.getBank, NoFields, BankListReply),
    getPages: call(api.data.getPages, PagesBody, Article),
    feedback: call(api.data.feedback, FeedbackBody, Nothing()),
    upgradation: call(api.data.upgradation, UpgradationBody, Edition),
    /** Multipart: a `file` and its `dir`. */
    upload: call(api.data.upload, NoFields, UploadReply),
  },
  family: {
    gets: call(api.family.gets, FamiliesBody, FamilyListReply),
    create: call(api.family.create, FamilyOrderBody, FamilyCodeReply),
    familyCancel: call(api.family.familyCancel, FamilyCodeBody, FamilyCodeReply),
    familyRemove: call(api.family.familyRemove, FamilyCodeBody, FamilyCodeReply),
    payment: call(api.family.payment, FamilyPaymentBody, PaymentReply),
    save: call(api.family.save, FamilySaveBody, FamilyCodeReply),
    getMember: call(api.family.getMember, MembersBody, MemberListReply),
    saveMember: call(api.family.saveMember, SaveMemberBody, MemberCodeReply),
    removeMember: call(api.family.removeMember, RemoveMemberBody, Nothing()),
    updateMemberMobile: call(api.family.updateMemberMobile, UpdateMemberMobileBody, Nothing()),
    updateMember: call(api.family.updateMember, UpdateMemberBody, Nothing()),
    changeHousehold: call(api.family.changeHousehold, ChangeHouseholdBody, ApplicationReply),
    changeBenefit: call(api.family.changeBenefit, ChangeBenefitBody, ApplicationReply),
    getLog: call(api.family.getLog, FamilyPagedBody, FamilyLogReply),
  },
  recharge: {
    save: call(api.recharge.save, RechargeBody, PaymentReply),
    gets: call(api.recharge.gets, RechargeListBody, RechargeListReply),
  },
  fund: {
    gets: call(api.fund.gets, FundBody, FundFlowReply),
  },
  familyBalance: {
    get: call(api.familyBalance.get, FamilyPagedBody, FundFlowReply),
  },
  insure: {
    gets: call(api.insure.gets, ClaimListBody, ClaimListReply),
    save: call(api.insure.save, ClaimSaveBody, ClaimSaveReply),
  },
  employee: {
    gets: call(api.employee.gets, EmployeesBody, EmployeeListReply),
    save: call(api.employee.save, EmployeeSaveBody, EmployeeSaveReply),
    bindQueryAccount: call(api.employee.bindQueryAccount, BindQueryBody, BindQueryReply),
    bindAccount: call(api.employee.bindAccount, BindAccountBody, Nothing()),
    regAccount: call(api.employee.regAccount, RegAccountBody, Nothing()),
  },
  renewal: {
    gets: call(api.renewal.gets, RenewalListBody, RenewalListReply),
    count: call(api.renewal.count, NoFields, RenewalCountReply),
    remind: call(api.renewal.remind, RenewalRemindBody, RenewalRemindReply),
  },
  team: {
    get: call(api.team.get, NoFields, TeamReply),
  },
  agency: {
    gets: call(api.agency.gets, AgencyListBody, AgencyListReply),
    getNextData: call(api.agency.getNextData, NextDataBody, AgencyTreeReply),
  },
  notice: {
    gets: call(api.notice.gets, ReadingBody, ReadingListReply),
  },
  problem: {
    gets: call(api.problem.gets, ReadingBody, ReadingListReply),
  },
  paymentData: {
    channel: call(api.paymentData.channel, ChannelBody, ChannelReply),
    state: call(api.paymentData.state, PaymentStateBody, PaymentStateReply),
  },
  sandbox: {
    confirm: call(SANDBOX_CONFIRM_PATH, SandboxConfirmBody, SandboxConfirmReply),
  },
  rebate: {
    get: call(api.rebate.get, PageBody, RewardListReply),
  },
  withdrawal: {
    get: call(api.withdrawal.get, SearchPageBody, WithdrawalListReply),
    config: call(api.withdrawal.config, NoFields, WithdrawalConfig),
    add: call(api.withdrawal.add, WithdrawalBody, WithdrawalRecord),
  },
  balance: {
    get: call(api.balance.get, PageBody, BalanceListReply),
  },
  balanceTransfer: {
    transfer: call(api.balanceTransfer.transfer, BalanceTransferBody, BalanceTransferReply),
  },
  mallCenter: {
    queryUser: call(api.mallCenter.queryUser, QueryUserBody, QueryUserReply),
  },
  mallTransfer: {
    get: call(api.mallTransfer.get, SearchPageBody, PayoutListReply),
    confirm: call(api.mallTransfer.confirm, ReceiptBody, Nothing()),
  },
  message: {
    gets: call(api.message.gets, MessageListBody, MessageListReply),
    read: call(api.message.read, MessageReadBody, MessageReadReply),
  },
  push: {
    config: call(api.push.config, NoFields, PushConfigReply),
    subscribe: call(api.push.subscribe, PushSubscribeBody, PushConfigReply),
    unsubscribe: call(api.push.unsubscribe, NoFields, Nothing()),
  },
}
