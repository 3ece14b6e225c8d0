import { asRecord, readNumber, readText } from '../../tools/reply'

/** One delivery address of address/list, as the pages hand it on. */
export interface AddressRecord {
  id?: number
  name?: string
  mobile?: string
  province?: string
  city?: string
  region?: string
  /** The region as one display text, as the server sends it. */
  area?: string
  address?: string
  /** 1 the default address, 0 any other. */
  type?: number
}

const TEXT_FIELDS = ['name', 'mobile', 'province', 'city', 'region', 'area', 'address'] as const

/** Reads one address, keeping only fields of the right type; null when it is no record. */
export function readAddress(data: unknown): AddressRecord | null {
  const r = asRecord(data)
  if (r === null) return null
  const record: AddressRecord = {}
  const id = readNumber(r, 'id')
  if (id !== undefined) record.id = id
  for (const key of TEXT_FIELDS) {
    const value = readText(r, key)
    if (value !== undefined) record[key] = value
  }
  // type is compared with the number 1, so only a number counts.
  if (typeof r.type === 'number') record.type = r.type
  return record
}

/** The addresses of a reply, in reply order. */
export function readAddresses(data: unknown): AddressRecord[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((entry) => {
    const record = readAddress(entry)
    return record === null ? [] : [record]
  })
}

/** The address an order page shows: receiver, number and the address line. */
export function addressLine(record: AddressRecord): string {
  return `${record.area ?? ''} ${record.address ?? ''}`.trim()
}

/** The hand-over key the address list writes and the order confirmation reads. */
export const CONFIRM_ADDRESS_KEY = 'confirmAddressData'
