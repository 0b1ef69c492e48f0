import { benchServices } from './bench-services';
import { codeCheckThroughput } from './code-check-throughput';
async function main() {
  const s = await benchServices((process.argv[2] as 'sqlite') ?? 'sqlite');
  try { console.log(await codeCheckThroughput(s)); } finally { await s.close(); }
}
void main();
