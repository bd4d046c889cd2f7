-- The ward's clinical tables. Ids are text (UUIDs made on the device); date-times are timestamptz.
-- One deployment serves one hospital's ward team: every signed-in user may read, add and change every
-- row, nobody may delete (discharged patients and finished orders stay on record), anonymous callers
-- get nothing.

create table if not exists public.patients (
  id text primary key,
  hospital_number text not null,
  name text not null,
  dob timestamptz not null,
  sex text not null,
  weight_kg double precision not null,
  gestational_age_wks integer,
  diagnosis text not null,
  unit_id text not null,
  admitted_at timestamptz not null,
  is_active boolean not null default true,
  created_by text not null,
  updated_at timestamptz not null
);

create table if not exists public.medication_orders (
  id text primary key,
  patient_id text not null,
  drug_id text not null,
  drug_name text not null,
  dose_per_kg double precision not null,
  calculated_dose_mg double precision not null,
  volume_ml double precision not null,
  frequency text not null,
  route text not null,
  dilution_instructions text not null,
  start_time timestamptz not null,
  status text not null default 'active',
  ordered_by text not null,
  notes text,
  created_at timestamptz not null,
  updated_at timestamptz
);

create table if not exists public.task_items (
  id text primary key,
  patient_id text not null,
  type text not null,
  description text not null,
  due_at timestamptz not null,
  repeat_interval_hrs integer,
  is_done boolean not null default false,
  done_at timestamptz,
  done_by text,
  created_at timestamptz not null,
  medication_order_id text,
  updated_at timestamptz
);

-- The device uploads rows in queue order, but a row may reach the server before the row it names
-- (for example after a forced resync), so references are not enforced here, as on the device. One
-- ward's patients are few enough that the download's filter on created_by needs no index, which every
-- upload would otherwise pay for.

alter table public.patients enable row level security;
alter table public.medication_orders enable row level security;
alter table public.task_items enable row level security;

revoke all on table public.patients, public.medication_orders, public.task_items
  from public, anon, authenticated, service_role;
grant select, insert, update on table public.patients, public.medication_orders, public.task_items
  to authenticated, service_role;

drop policy if exists patients_select on public.patients;
drop policy if exists patients_insert on public.patients;
drop policy if exists patients_update on public.patients;
create policy patients_select on public.patients for select to authenticated using (true);
create policy patients_insert on public.patients for insert to authenticated with check (true);
create policy patients_update on public.patients for update to authenticated using (true) with check (true);

drop policy if exists medication_orders_select on public.medication_orders;
drop policy if exists medication_orders_insert on public.medication_orders;
drop policy if exists medication_orders_update on public.medication_orders;
create policy medication_orders_select on public.medication_orders for select to authenticated using (true);
create policy medication_orders_insert on public.medication_orders for insert to authenticated with check (true);
create policy medication_orders_update on public.medication_orders for update to authenticated
  using (true) with check (true);

drop policy if exists task_items_select on public.task_items;
drop policy if exists task_items_insert on public.task_items;
drop policy if exists task_items_update on public.task_items;
create policy task_items_select on public.task_items for select to authenticated using (true);
create policy task_items_insert on public.task_items for insert to authenticated with check (true);
create policy task_items_update on public.task_items for update to authenticated using (true) with check (true);
