export { writeTransaction as immediate } from '../../db/transaction.ts'
