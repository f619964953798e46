/** Thai headers of the questionnaire's identity members and of its single answers, in the file's order. */
export const CSV_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['id', 'รหัสเกษตรกร'],
  ['firstname', 'ชื่อ'],
  ['lastname', 'นามสกุล'],
  ['personal_id', 'รหัสประจำตัวประชาชน'],
  ['mobile_no', 'เบอร์โทรศัพท์'],
  ['house_postcode', 'รหัสไปรษณีย์'],
  ['sex', 'เพศ'],
  ['personal_status', 'สถานภาพ'],
  ['family_status', 'สถานภาพในครอบครัว'],
  ['education', 'การศึกษา'],
  ['social_status', 'สถานภาพทางสังคม'],
  ['cattle_job', 'การเลี้ยงโคเนื้อเป็น'],
  ['income_range', 'รายได้รวมของครัวเรือนเฉลี่ยต่อปี'],
  ['farm_exp', 'ประสบการณ์การเลี้ยงโคเนื้อ'],
  ['farm_register_status', 'การขึ้นทะเบียนฟาร์ม'],
  ['farm_breeding_type', 'รูปแบบการผสมพันธุ์'],
  ['farm_record', 'การจดบันทึกข้อมูลฟาร์ม'],
  ['foot_mouth_disease', 'โรคปากและเท้าเปื่อย'],
  ['abortion', 'โรคแท้งติดต่อ'],
  ['tuberculosis', 'โรควัณโรค'],
  ['vaccine_ever', 'การทำวัคซีน'],
  ['cattle_death', 'การตายของโค'],
  ['age_sale', 'อายุโคที่ขาย'],
  ['weight_range_sale', 'น้ำหนักโคที่ขาย'],
  ['sale_satisfaction', 'ความพึงพอใจต่อการขาย'],
  ['budget_source', 'แหล่งเงินทุน'],
  ['farm_future', 'แผนการเลี้ยงในอนาคต'],
  ['cattle_heath_support', 'การสนับสนุนด้านสุขภาพโค'],
  ['dewormed_amount', 'การถ่ายพยาธิ'],
  ['farm_disease_check', 'การตรวจโรคในฟาร์ม'],
  ['feed_purchase_cooperative', 'การซื้ออาหารจากสหกรณ์'],
  ['feedstock', 'แหล่งอาหารสัตว์'],
  ['female_breeder_support', 'การสนับสนุนแม่พันธุ์'],
  ['group_join_future', 'การเข้าร่วมกลุ่มในอนาคต'],
  ['minerals_feed', 'การให้แร่ธาตุ'],
  ['sub_minerals_feed', 'ความถี่การให้แร่ธาตุก้อน'],
  ['observe_support', 'การศึกษาดูงาน'],
  ['own_land', 'ที่ดินของตนเอง'],
  ['rent_land', 'ที่ดินเช่า'],
  ['use_land', 'การใช้ที่ดิน'],
  ['production_support', 'การสนับสนุนด้านการผลิต'],
  ['support_visit', 'การเยี่ยมเยียนจากเจ้าหน้าที่'],
  ['training_support', 'การฝึกอบรม'],
  ['problem', 'ปัญหา'],
  ['suggestion', 'ข้อเสนอแนะ'],
  ['updated_at', 'แก้ไขล่าสุด'],
]

/** An answer as text: a catalogue entry by its words (with the farmer's remark), a list joined, anything else as it is. */
export function answerText(value: unknown): string {
  // Covers a column whose member the record lacks, which gives an empty cell; 0 and false pass
  // this test and are written as "0" and "false".
  if (value === null || value === undefined) return ''
  // Each element goes through this same function, and `filter(Boolean)` drops those that came back
  // empty, so no stray commas remain: entries with id 0, choice "A" and choice "B" give "A, B".
  // `map` also passes the index, which a second parameter here would receive by mistake.
  if (Array.isArray(value)) return value.map(answerText).filter(Boolean).join(', ')
  // Null and arrays are objects to `typeof` as well, so both must be handled before this test.
  if (typeof value === 'object') {
    // The cast checks nothing at run time, hence the tests on each member below; the `{ pivot: {}
    // }` of a blank record has no `choice` and so gives an empty text.
    const entry = value as { id?: unknown; choice?: unknown; pivot?: { remark?: unknown } }
    // The empty answer (id 0, "กรุณาเลือก") is no answer.
    if (entry.id === 0 || typeof entry.choice !== 'string') return ''
    const remark = entry.pivot?.remark
    // A remark of spaces alone is left out: choice "A" with remark " x " gives "A (x)", with "  "
    // just "A".
    return typeof remark === 'string' && remark.trim() ? `${entry.choice} (${remark.trim()})` : entry.choice
  }
  return String(value)
}
