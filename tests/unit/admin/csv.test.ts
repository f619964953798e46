/*
 * Checks the questionnaire export by parsing the generated CSV back and comparing cells with the
 * input, then compares the column list with the single-answer keys.
 */
import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { SINGLE_ANSWERS } from '@/admin/farmOwners'
import { questionnaireCsv } from '@/admin/screens/csv'
import { CSV_COLUMNS } from '@/admin/screens/questionnaireColumns'

const entry = (id: number, choice: string, remark: string | null = null) => ({ id, choice, pivot: { remark } })

describe('the questionnaire export', () => {
  it('starts with the byte-order mark, heads every column in Thai, and reads back cell for cell', () => {
    const text = questionnaireCsv([
      {
        id: 7,
        firstname: 'สมชาย, "ชัย"',
        lastname: 'ใจดี\nสอง',
        sex: entry(1, 'ชาย'),
        education: entry(0, 'กรุณาเลือก'),
        feedstock: [entry(3, 'หญ้า'), entry(4, 'อื่นๆ (ระบุ)', 'ฟาง')],
      },
    ])
    expect(text.startsWith('\uFEFF')).toBe(true)
    // The mark is one UTF-16 unit, so slice(1) removes exactly it. Naming CRLF as the row ending
    // keeps the lone \n in the last name inside its cell.
    const [head, row] = Papa.parse<string[]>(text.slice(1), { newline: '\r\n' }).data
    expect(head).toEqual(CSV_COLUMNS.map(([, label]) => label))
    expect(head!.every((h) => /[\u0E00-\u0E7F]/.test(h))).toBe(true)
    // An unknown key gives index -1 and so undefined, which fails the comparisons instead of
    // passing as an empty cell.
    const cell = (key: string) => row![CSV_COLUMNS.findIndex(([k]) => k === key)]
    expect([cell('id'), cell('firstname'), cell('lastname')]).toEqual(['7', 'สมชาย, "ชัย"', 'ใจดี\nสอง'])
    expect(cell('sex')).toBe('ชาย')
    // The empty answer and a member never answered both read as empty.
    expect([cell('education'), cell('income_range')]).toEqual(['', ''])
    // A null remark adds nothing; 'ฟาง' follows its own choice in parentheses.
    expect(cell('feedstock')).toBe('หญ้า, อื่นๆ (ระบุ) (ฟาง)')
  })

  it('has a column for every single answer of the questionnaire', () => {
    const keys = new Set(CSV_COLUMNS.map(([key]) => key))
    // Filtering leaves the missing keys, so a failure names them.
    expect(SINGLE_ANSWERS.filter((k) => !keys.has(k))).toEqual([])
  })
})
