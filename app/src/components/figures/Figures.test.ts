/*
 * Mounts the figures with a number and numeric texts, and checks that decimals are dropped rather
 * than rounded: 991.65 reads 991 and "0.99" reads 0.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Figures from './Figures.vue'

it('shows the header figures in whole yuan, cut toward zero', () => {
  const wrapper = mount(Figures, {
    props: {
      figures: [
        { label: '累 计', value: 991.65 },
        { label: '已提现', value: '599.50' },
        { label: '待到账', value: '0.99' },
        { label: '剩 余', value: '12' },
      ],
    },
  })
  expect(wrapper.findAll('.figures__value').map((value) => value.text())).toEqual([
    '991',
    '599',
    '0',
    '12',
  ])
})
