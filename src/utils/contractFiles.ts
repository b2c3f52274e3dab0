/**
 * The files of schemas and the checker, loaded on the first request so that the entry carries only
 * the few lines that ask for them (src/utils/contract.ts).
 */
import type { EndpointContract } from '../../contract/endpoint.ts'

export type ContractFile = Record<string, EndpointContract | undefined>

export const files = import.meta.glob<ContractFile>('../../contract/endpoints/*.ts')

export { check } from '../../contract/check.ts'
