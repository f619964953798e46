import type { Province } from '@contract'

/** Two provinces, enough to see lists fill and empty. */
export const tree: Province[] = [
  {
    province_id: 10,
    province_name: 'กรุงเทพมหานคร',
    amphurs: [
      {
        amphur_id: 1001,
        amphur_name: 'พระนคร',
        districts: [
          { district_id: 100101, district_name: 'พระบรมมหาราชวัง', zipcode: '10200' },
          { district_id: 100102, district_name: 'วังบูรพาภิรมย์', zipcode: '10200' },
        ],
      },
      {
        amphur_id: 1002,
        amphur_name: 'ดุสิต',
        districts: [{ district_id: 100201, district_name: 'ดุสิต', zipcode: '10300' }],
      },
    ],
  },
  { province_id: 38, province_name: 'บึงกาฬ', amphurs: [] },
]
