-- Run once as the postgres superuser (sudo -u postgres psql -f postgresql-setup.sql) on the
-- database machine. The relay creates and migrates its own tables when its first node starts.
CREATE ROLE zel_relay LOGIN PASSWORD 'CHANGE-ME';
CREATE DATABASE zel_relay OWNER zel_relay ENCODING 'UTF8';
-- Each node keeps at most 20 connections by default: allow for every node plus maintenance, e.g.
-- ALTER SYSTEM SET max_connections = 200;   (then restart PostgreSQL)
