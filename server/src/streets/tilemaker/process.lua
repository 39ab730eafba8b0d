-- OpenStreetMap tags to the OpenMapTiles layers the offline map draws: roads and their names,
-- water, green areas, buildings, places and boundaries. Names prefer the Chinese one.

node_keys = { "place" }

local function name_of(obj)
  local zh = obj:Find("name:zh")
  if zh ~= "" then return zh end
  return obj:Find("name")
end

local function set_names(obj)
  local name = name_of(obj)
  if name ~= "" then obj:Attribute("name", name) end
  local en = obj:Find("name:en")
  if en ~= "" then obj:Attribute("name_en", en) end
end

local place_zoom = { city = 4, town = 8, suburb = 10, village = 11, quarter = 12, neighbourhood = 13, hamlet = 13 }
local place_rank = { city = 1, town = 3, suburb = 5, village = 6, quarter = 7, neighbourhood = 8, hamlet = 9 }

function node_function(node)
  local place = node:Find("place")
  local zoom = place_zoom[place]
  if zoom and name_of(node) ~= "" then
    node:Layer("place", false)
    node:Attribute("class", place)
    node:AttributeNumeric("rank", place_rank[place])
    node:MinZoom(zoom)
    set_names(node)
  end
end

-- highway value to transportation class and the zoom it first shows at
local road_class = {
  motorway = { "motorway", 4 }, motorway_link = { "motorway", 10 },
  trunk = { "trunk", 5 }, trunk_link = { "trunk", 10 },
  primary = { "primary", 7 }, primary_link = { "primary", 11 },
  secondary = { "secondary", 9 }, secondary_link = { "secondary", 12 },
  tertiary = { "tertiary", 11 }, tertiary_link = { "tertiary", 12 },
  residential = { "minor", 12 }, unclassified = { "minor", 12 }, living_street = { "minor", 13 }, road = { "minor", 13 },
  service = { "service", 13 }, track = { "track", 14 },
  pedestrian = { "path", 14 }, footway = { "path", 14 }, cycleway = { "path", 14 }, path = { "path", 14 }, steps = { "path", 14 },
}

local water_class = { water = "lake", reservoir = "lake", basin = "lake", riverbank = "river", dock = "lake" }
local waterway_zoom = { river = 8, canal = 10, stream = 13, ditch = 14, drain = 14 }
local landcover_class = {
  wood = "wood", forest = "wood", scrub = "wood",
  grass = "grass", grassland = "grass", meadow = "grass", heath = "grass", village_green = "grass",
  farmland = "farmland", orchard = "farmland", vineyard = "farmland",
  wetland = "wetland", sand = "sand", beach = "sand",
}
local landuse_class = {
  residential = "residential", commercial = "commercial", retail = "retail", industrial = "industrial",
  railway = "railway", cemetery = "cemetery", school = "school", university = "university",
  college = "college", hospital = "hospital", stadium = "stadium",
}

function way_function(way)
  local highway = way:Find("highway")
  local railway = way:Find("railway")
  local waterway = way:Find("waterway")
  local natural = way:Find("natural")
  local landuse = way:Find("landuse")
  local leisure = way:Find("leisure")
  local amenity = way:Find("amenity")
  local building = way:Find("building")
  local boundary = way:Find("boundary")
  local closed = way:IsClosed()

  local road = road_class[highway]
  if road and way:Find("area") ~= "yes" then
    way:Layer("transportation", false)
    way:Attribute("class", road[1])
    way:MinZoom(road[2])
    if way:Find("bridge") == "yes" then way:Attribute("brunnel", "bridge") end
    if way:Find("tunnel") == "yes" then way:Attribute("brunnel", "tunnel") end
    if way:Find("oneway") == "yes" then way:AttributeNumeric("oneway", 1) end
    local name = name_of(way)
    local ref = way:Find("ref")
    if name ~= "" or ref ~= "" then
      way:Layer("transportation_name", false)
      way:Attribute("class", road[1])
      way:MinZoom(math.max(road[2], 10))
      set_names(way)
      if ref ~= "" then way:Attribute("ref", ref) end
    end
    return
  end
  if (railway == "rail" or railway == "subway" or railway == "light_rail") and way:Find("tunnel") ~= "yes" then
    way:Layer("transportation", false)
    way:Attribute("class", "rail")
    way:Attribute("subclass", railway)
    way:MinZoom(10)
    return
  end

  local wz = waterway_zoom[waterway]
  if wz and not closed then
    way:Layer("waterway", false)
    way:Attribute("class", waterway)
    way:MinZoom(wz)
    set_names(way)
    return
  end

  local wc = water_class[natural] or water_class[waterway] or water_class[landuse]
  if natural == "water" and way:Find("water") == "river" then wc = "river" end
  if wc and closed then
    way:Layer("water", true)
    way:Attribute("class", wc)
    return
  end

  if boundary == "administrative" then
    local level = tonumber(way:Find("admin_level"))
    if level and level <= 8 then
      way:Layer("boundary", false)
      way:AttributeNumeric("admin_level", level)
    end
    return
  end

  if not closed then return end

  if building ~= "" and building ~= "no" then
    way:Layer("building", true)
    local levels = tonumber(way:Find("building:levels"))
    if levels then way:AttributeNumeric("render_height", levels * 3) end
    return
  end

  if leisure == "park" or leisure == "nature_reserve" or boundary == "national_park" then
    way:Layer("park", true)
    way:Attribute("class", leisure ~= "" and leisure or boundary)
    set_names(way)
    return
  end

  local lc = landcover_class[natural] or landcover_class[landuse] or landcover_class[leisure]
  if landuse == "forest" then lc = "wood" end
  if lc then
    way:Layer("landcover", true)
    way:Attribute("class", lc)
    return
  end

  local lu = landuse_class[landuse] or landuse_class[amenity] or landuse_class[leisure]
  if lu then
    way:Layer("landuse", true)
    way:Attribute("class", lu)
  end
end
