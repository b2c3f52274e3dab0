/** Endpoints under "address/": delivery addresses. */
import { array, looseObject, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { address } from '../records.ts'
import { anything, flagField, intField, textField } from '../wire.ts'

/**
 * One address that does not fit fails the whole answer, since array drops nothing; an empty list
 * passes.
 */
export const GetAddressList = endpoint({ summary: 'The addresses, the default first', fields: looseObject({}), answer: array(address) })
export const SetAddressDefault = endpoint({ summary: 'Makes an address the default', fields: looseObject({ id: intField }), answer: anything })
export const AddressDelete = endpoint({ summary: 'Deletes an address', fields: looseObject({ id: intField }), answer: anything })
/**
 * Only id and is_default may be left out, and optional admits undefined, not null. The other six
 * fields have to be present, even when an existing address changes in one of them.
 */
export const SaveAddress = endpoint({
  summary: 'Saves an address (id 0: a new one)',
  fields: looseObject({
    id: optional(intField),
    name: textField,
    mobile: textField,
    province: textField,
    city: textField,
    district: textField,
    address: textField,
    is_default: optional(flagField),
  }),
  answer: anything,
})
