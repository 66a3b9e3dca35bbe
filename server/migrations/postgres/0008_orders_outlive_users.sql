-- Orders are the bookkeeping of money taken: they stay when their user goes. A guest's orders
-- move to the account it joins; a deleted account's keep no link to anyone.
ALTER TABLE pay_orders DROP CONSTRAINT "pay_orders_userId_fkey";
ALTER TABLE pay_orders ALTER COLUMN "userId" DROP NOT NULL;
ALTER TABLE pay_orders ADD CONSTRAINT "pay_orders_userId_fkey"
  FOREIGN KEY ("userId") REFERENCES app_users (id) ON DELETE SET NULL;
