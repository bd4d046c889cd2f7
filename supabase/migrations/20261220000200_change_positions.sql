-- Change positions: every insert, and every update that changes a row, gives the row the next number of
-- one sequence, so a device can ask for the rows that changed after the last one it merged, whatever
-- the writer's clock said. The server assigns the number itself; what a client sends is overwritten.
--
-- Numbers are taken while a write runs, so two writes can commit in the reverse order of their
-- numbers: a reader that passed the higher one would never see the lower. Each writing transaction
-- therefore holds, until it ends, a shared advisory lock keyed by the sequence's value just before it
-- took its first number (a lease), and a reader first asks change_read_bound(), the highest number
-- below every lease still held, then reads rows up to it in a later request.

create sequence if not exists public.change_pos_seq as bigint;
revoke all on sequence public.change_pos_seq from public, anon, authenticated, service_role;
-- The stamping trigger runs with the writer's rights: it reads the sequence's last value for the
-- lease and takes the next number (no setval: that needs update rights).
grant usage, select on sequence public.change_pos_seq to authenticated, service_role;

-- Rows already stored get numbers in the table rewrite (no trigger fires, no audit row is written).
alter table public.patients
  add column if not exists change_pos bigint not null default pg_catalog.nextval('public.change_pos_seq');
alter table public.medication_orders
  add column if not exists change_pos bigint not null default pg_catalog.nextval('public.change_pos_seq');
alter table public.task_items
  add column if not exists change_pos bigint not null default pg_catalog.nextval('public.change_pos_seq');

create unique index if not exists patients_change_pos on public.patients (change_pos);
create unique index if not exists medication_orders_change_pos on public.medication_orders (change_pos);
create unique index if not exists task_items_change_pos on public.task_items (change_pos);

-- Lease keys sit above 2^62 (advisory locks of a 64-bit key show it as classid, objid), apart from
-- whatever other advisory locks the database sees.
create or replace function public.stamp_change_pos() returns trigger
language plpgsql set search_path = '' as $$
declare
  last bigint;
  called boolean;
begin
  -- An update that keeps the row as it was (a late upload the stored row won over, or the same
  -- upload twice) keeps its number: nothing new to download.
  if tg_op = 'UPDATE' and new is not distinct from old then
    return new;
  end if;
  if pg_catalog.current_setting('tovimar.change_lease', true) is distinct from 'held' then
    select s.last_value, s.is_called into last, called from public.change_pos_seq s;
    if not called then
      last := last - 1;
    end if;
    perform pg_catalog.pg_advisory_xact_lock_shared(4611686018427387904 + last);
    perform pg_catalog.set_config('tovimar.change_lease', 'held', true);
  end if;
  new.change_pos := pg_catalog.nextval('public.change_pos_seq');
  return new;
end
$$;
revoke all on function public.stamp_change_pos() from public, anon, authenticated, service_role;

-- Named to fire after the keep-newer triggers, so a row they keep unchanged keeps its number.
drop trigger if exists patients_stamp_change_pos on public.patients;
create trigger patients_stamp_change_pos before insert or update on public.patients
  for each row execute function public.stamp_change_pos();
drop trigger if exists medication_orders_stamp_change_pos on public.medication_orders;
create trigger medication_orders_stamp_change_pos before insert or update on public.medication_orders
  for each row execute function public.stamp_change_pos();
drop trigger if exists task_items_stamp_change_pos on public.task_items;
create trigger task_items_stamp_change_pos before insert or update on public.task_items
  for each row execute function public.stamp_change_pos();

-- The highest change position every write at or below which has committed: the sequence's last value
-- read first, then lowered below the oldest lease still held. A row read up to it in a later request
-- is final, and no write can still appear at or below it.
create or replace function public.change_read_bound() returns bigint
language plpgsql volatile security definer set search_path = '' as $$
declare
  bound bigint;
  called boolean;
  lease bigint;
begin
  select s.last_value, s.is_called into bound, called from public.change_pos_seq s;
  if not called then
    bound := bound - 1;
  end if;
  select pg_catalog.min(((l.classid::bigint << 32) | l.objid::bigint) - 4611686018427387904) into lease
    from pg_catalog.pg_locks l
   where l.locktype = 'advisory' and l.objsubid = 1 and l.classid::bigint >= 1073741824
     and l.database = (select d.oid from pg_catalog.pg_database d where d.datname = pg_catalog.current_database());
  if lease is not null and lease < bound then
    bound := lease;
  end if;
  return bound;
end
$$;
revoke all on function public.change_read_bound() from public, anon, authenticated, service_role;
grant execute on function public.change_read_bound() to authenticated, service_role;
