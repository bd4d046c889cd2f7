-- No row can be frozen, and no row holds what no device can use.
--
-- A change time later than the server's clock (a phone whose clock runs fast, or a client that sends
-- 'infinity') would win every later last-writer-wins comparison, so every later correction would be
-- dropped. Such a time is taken as the server's own time, before the comparison runs (triggers of one
-- kind fire in name order: "..._clamp_change_time" before "..._keep_newer").
--
-- The checks refuse non-finite date-times, a weight that is not a finite number above 0, doses and
-- volumes that are negative or not finite, and status and type texts no device writes. They are added
-- NOT VALID: rows already stored are left as they are; every new or changed row must pass.

create or replace function public.clamp_change_time() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- 'infinity' is left alone here and refused by the checks below.
  if pg_catalog.isfinite(new.updated_at) and new.updated_at > pg_catalog.now() then
    new.updated_at := pg_catalog.now();
  end if;
  return new;
end
$$;

-- Orders and tasks without an update time compare by their creation time.
create or replace function public.clamp_change_or_creation_time() returns trigger
language plpgsql set search_path = '' as $$
begin
  if pg_catalog.isfinite(new.updated_at) and new.updated_at > pg_catalog.now() then
    new.updated_at := pg_catalog.now();
  end if;
  if new.updated_at is null and pg_catalog.isfinite(new.created_at) and new.created_at > pg_catalog.now() then
    new.updated_at := pg_catalog.now();
  end if;
  return new;
end
$$;

revoke all on function public.clamp_change_time() from public, anon, authenticated;
revoke all on function public.clamp_change_or_creation_time() from public, anon, authenticated;

drop trigger if exists patients_clamp_change_time on public.patients;
create trigger patients_clamp_change_time before insert or update on public.patients
  for each row execute function public.clamp_change_time();

drop trigger if exists medication_orders_clamp_change_time on public.medication_orders;
create trigger medication_orders_clamp_change_time before insert or update on public.medication_orders
  for each row execute function public.clamp_change_or_creation_time();

drop trigger if exists task_items_clamp_change_time on public.task_items;
create trigger task_items_clamp_change_time before insert or update on public.task_items
  for each row execute function public.clamp_change_or_creation_time();

-- In PostgreSQL NaN is larger than every number, infinity included, so "< 'infinity'" excludes both.
alter table public.patients drop constraint if exists patients_finite_times;
alter table public.patients add constraint patients_finite_times
  check (isfinite(dob) and isfinite(admitted_at) and isfinite(updated_at)) not valid;
alter table public.patients drop constraint if exists patients_weight_usable;
alter table public.patients add constraint patients_weight_usable
  check (weight_kg > 0 and weight_kg < 'infinity'::double precision) not valid;

alter table public.medication_orders drop constraint if exists medication_orders_finite_times;
alter table public.medication_orders add constraint medication_orders_finite_times
  check (isfinite(start_time) and isfinite(created_at) and isfinite(updated_at)) not valid;
alter table public.medication_orders drop constraint if exists medication_orders_amounts_usable;
alter table public.medication_orders add constraint medication_orders_amounts_usable
  check (
    dose_per_kg >= 0 and dose_per_kg < 'infinity'::double precision
    and calculated_dose_mg >= 0 and calculated_dose_mg < 'infinity'::double precision
    and volume_ml >= 0 and volume_ml < 'infinity'::double precision
  ) not valid;
alter table public.medication_orders drop constraint if exists medication_orders_known_status;
alter table public.medication_orders add constraint medication_orders_known_status
  check (status in ('active', 'held', 'discontinued')) not valid;

alter table public.task_items drop constraint if exists task_items_finite_times;
alter table public.task_items add constraint task_items_finite_times
  check (isfinite(due_at) and isfinite(done_at) and isfinite(created_at) and isfinite(updated_at)) not valid;
alter table public.task_items drop constraint if exists task_items_known_type;
alter table public.task_items add constraint task_items_known_type
  check (type in ('medication', 'investigation', 'monitoring')) not valid;
