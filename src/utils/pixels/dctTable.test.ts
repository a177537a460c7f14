import { DCT_COS_32 } from './dctTable';

// The table was made once by this engine's Math.cos; the packed form must give back the same bits.
it('unpacks to the cosines it was made from, bit for bit', () => {
  expect(DCT_COS_32).toHaveLength(1024);
  const differ: number[] = [];
  for (let k = 0; k < 32; k++)
    for (let n = 0; n < 32; n++)
      if (!Object.is(DCT_COS_32[k * 32 + n], Math.cos(((2 * n + 1) * k * Math.PI) / 64)))
        differ.push(k * 32 + n);
  expect(differ).toEqual([]);
});
