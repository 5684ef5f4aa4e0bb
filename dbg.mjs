import B from 'better-sqlite3'
const db = new B(process.argv[2] + '/a-server-0/tillora.db')
const m = "SELECT id FROM users WHERE mobile LIKE '1370%'"
console.log(db.prepare(`SELECT kind, direction, COUNT(*) n, SUM(amount_fen) s FROM balance_logs WHERE user_id IN (${m}) GROUP BY kind, direction`).all())
console.log(db.prepare(`SELECT status, pay_type, COUNT(*) n, SUM(amount_fen) s FROM orders WHERE user_id IN (${m}) GROUP BY status, pay_type`).all())
console.log(db.prepare(`SELECT check_status, COUNT(*) n, SUM(amount_fen) s FROM withdrawals WHERE user_id IN (${m}) GROUP BY check_status`).all())
console.log(db.prepare(`SELECT * FROM distribution_records`).all().length)
