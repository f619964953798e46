import type { CattleRecord } from '@contract'
import { api } from './support'

/** Adds an animal through the API (the add form itself is tried in the browser tests). */
export async function addCattle(token: string, farmerId: number, record: Partial<CattleRecord>): Promise<CattleRecord> {
  const res = await api(token, 'POST', `farmer/farmer/${farmerId}/cattles`, {
    farmer_id: farmerId,
    cattle_status: '010100',
    options: {},
    ...record,
  })
  if (res.status !== 201 && res.status !== 200)
    throw new Error(`adding an animal answered ${res.status}: ${JSON.stringify(res.body)}`)
  return res.body as CattleRecord
}

/** Records a sale (with a price) or a removal (without) through the API. */
export async function recordSale(token: string, cattleId: number, sale: Record<string, unknown>): Promise<void> {
  const res = await api(token, 'POST', `farmer/cattles/${cattleId}/sale`, { options: {}, ...sale })
  if (res.status !== 201 && res.status !== 200)
    throw new Error(`recording a sale answered ${res.status}: ${JSON.stringify(res.body)}`)
}
