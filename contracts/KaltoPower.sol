// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

import {PowerFestival} from "./PowerFestival.sol";
import {IPowerHooks} from "./IPowerNFT.sol";

/// The power contract: NFT tiers and minting, binding, fusion, sublimation and
/// the records of who holds which NFT, on top of the power, reward, glory and
/// festival layers.
contract KaltoPower is PowerFestival, IPowerHooks {
    uint256 public constant MAX_NFT_TIER = 40;
    uint256 public constant FUSION_BONUS_PERCENT = 15;
    uint256 public constant TASK_MINT_REWARD = 100 ether;
    uint256 public constant TASK_BIND_REWARD = 50 ether;
    uint256 public constant TASK_TRANSFER_REWARD = 50 ether;

    event NFTMintedWithTier(address indexed user, uint256 indexed tokenId, uint256 tier, uint256 power);
    event NFTBound(address indexed user, uint256 indexed tokenId, uint256 power);
    event NFTFusion(
        address indexed user, uint256[3] burnedIds, uint256 indexed newTokenId, uint256 newTier, uint256 power
    );
    event NFTSublimated(address indexed user, uint256 indexed tokenId, uint256 powerDelta);
    event NFTBurnedAndCleaned(address indexed user, uint256 indexed tokenId);
    event RelationEstablished(address indexed user, address indexed upline);

    uint256 public nftIdCounter;
    mapping(uint256 => uint256) public nftTier;
    mapping(uint256 => uint256) public nftPower;
    mapping(uint256 => address) public nftOwner;
    mapping(uint256 => address) public nftBoundTo;
    mapping(address => bool) public hasEverBound;
    mapping(uint256 => bool) private _used;
    mapping(uint256 => bool) private _sublimated;
    mapping(address => uint256) private _boundNFT;
    mapping(address => address) private _upline1;
    mapping(address => address) private _upline2;
    mapping(address => uint256[]) private _nfts;
    mapping(uint256 => uint256) private _nftIndex; // position in the holder's list

    // ---- tiers ----

    /// Price of a mintable tier in wei (whole coins × 10^18).
    function nftTiers(uint256 tier) public pure returns (uint256) {
        require(tier >= 1 && tier <= MAX_NFT_TIER, "Invalid tier");
        uint32[40] memory coins = [
            uint32(1_000), 2_000, 3_000, 4_000, 5_000, 6_000, 8_000, 10_000,
            15_000, 20_000, 30_000, 40_000, 50_000, 65_000, 80_000, 100_000,
            150_000, 200_000, 250_000, 300_000, 380_000, 450_000, 550_000, 700_000,
            900_000, 1_100_000, 1_350_000, 1_600_000, 1_900_000, 2_300_000,
            2_800_000, 3_300_000, 3_900_000, 4_500_000, 5_200_000, 6_000_000,
            8_000_000, 10_000_000, 13_000_000, 16_000_000
        ];
        return uint256(coins[tier - 1]) * 1 ether;
    }

    function getNFTTier(uint256 tier) external pure returns (uint256 price, uint256 power) {
        price = nftTiers(tier);
        power = price;
    }

    // ---- reads ----

    function isNFTUsed(uint256 _nftId) external view returns (bool) {
        return _used[_nftId];
    }

    function getNFTOwner(uint256 _nftId) external view returns (address) {
        return nftOwner[_nftId];
    }

    function getUserNFTsPage(address _user, uint256 _offset, uint256 _limit)
        external
        view
        returns (uint256[] memory nftIds, uint256 total)
    {
        uint256[] storage list = _nfts[_user];
        total = list.length;
        uint256 end = _offset >= total ? _offset : _offset + _limit;
        if (end > total) end = total;
        nftIds = new uint256[](end > _offset ? end - _offset : 0);
        for (uint256 i = 0; i < nftIds.length; i++) nftIds[i] = list[_offset + i];
    }

    function getUserInfo(address _user)
        external
        view
        returns (
            uint256 power,
            uint256 burnedAmount,
            uint256 lastClaimTime,
            uint256 totalBurnedAmount,
            uint256 boundNFT,
            address upline1,
            address upline2,
            uint256 lastSettleDay,
            bool canMint
        )
    {
        power = _power[_user];
        burnedAmount = _burned[_user];
        lastClaimTime = _lastClaimTime[_user];
        totalBurnedAmount = _totalBurned[_user];
        boundNFT = _boundNFT[_user];
        upline1 = _upline1[_user];
        upline2 = _upline2[_user];
        lastSettleDay = _lastSettleDay[_user];
        canMint = started && !paused;
    }

    function getUserRelation(address _user) external view returns (address upline1, address upline2) {
        return (_upline1[_user], _upline2[_user]);
    }

    // ---- user actions ----

    /// Burns the tier's price for a new NFT whose power is the price. While the
    /// Spring Festival runs, the mint that enrols the minter (the first at the
    /// current multiplier, and only if the minter has not joined otherwise)
    /// carries the multiplied power; later mints carry the plain price.
    function mintNFT(uint256 tierIndex) external payable live nonReentrant {
        uint256 price = nftTiers(tierIndex);
        require(msg.value >= price, "Insufficient payment");
        _burnCoins(msg.sender, price);
        uint256 power = price;
        if (_festivalLive()) {
            uint256 multiplier = getCurrentSpringFestivalMultiplier();
            if (!hasParticipatedSpringFestival(msg.sender, multiplier)) {
                power *= multiplier;
                _enrol(msg.sender, multiplier);
            }
        }
        _issue(msg.sender, tierIndex, power);
        _addExp(msg.sender, EXP_PER_MINT);
        _completeTask(msg.sender, TASK_FIRST_MINT, TASK_MINT_REWARD);
        _refundAbove(price);
    }

    /// Binds one of the caller's NFTs to the account for good; its power then
    /// counts for the daily output. One NFT per account, ever.
    function bindNFT(uint256 _nftId) external live {
        require(nftOwner[_nftId] == msg.sender, "Not NFT owner");
        require(!_used[_nftId], "NFT already used");
        require(!hasEverBound[msg.sender], "Account already bound");
        _used[_nftId] = true;
        _boundNFT[msg.sender] = _nftId;
        hasEverBound[msg.sender] = true;
        nftBoundTo[_nftId] = msg.sender;
        _addPower(msg.sender, nftPower[_nftId]);
        _completeTask(msg.sender, TASK_FIRST_BIND, TASK_BIND_REWARD);
        emit NFTBound(msg.sender, _nftId, nftPower[_nftId]);
    }

    /// Burns three unbound NFTs of one mintable tier t for one NFT of tier
    /// t + 40 carrying their summed power plus 15 % (3.45 × one source).
    function fusionNFT(uint256[3] calldata tokenIds) external live nonReentrant {
        uint256 tier = nftTier[tokenIds[0]];
        uint256 sum = 0;
        for (uint256 i = 0; i < 3; i++) {
            uint256 id = tokenIds[i];
            require(nftOwner[id] == msg.sender, "Not NFT owner");
            require(!_used[id], "NFT already used");
            for (uint256 j = 0; j < i; j++) require(tokenIds[j] != id, "Duplicate NFT");
            require(nftTier[id] == tier, "Tier mismatch");
            sum += nftPower[id];
        }
        require(tier >= 1 && tier <= MAX_NFT_TIER, "Invalid tier");
        for (uint256 i = 0; i < 3; i++) {
            _forget(msg.sender, tokenIds[i]);
            nftContract.burnForSublimation(msg.sender, tokenIds[i]);
        }
        uint256 power = (sum * (100 + FUSION_BONUS_PERCENT)) / 100;
        uint256 newId = _issue(msg.sender, tier + MAX_NFT_TIER, power);
        _addExp(msg.sender, EXP_PER_FUSION);
        emit NFTFusion(msg.sender, tokenIds, newId, tier + MAX_NFT_TIER, power);
    }

    /// Raises an NFT's power once to `_newPower`, burning the difference in coins.
    function sublimateNFT(uint256 _nftId, uint256 _newPower) external payable live nonReentrant {
        require(nftOwner[_nftId] != address(0) && !_sublimated[_nftId], "NFT does not exist or already sublimated");
        require(nftOwner[_nftId] == msg.sender, "Not NFT owner");
        uint256 old = nftPower[_nftId];
        require(_newPower > old, "Sublimation power must be greater");
        uint256 delta = _newPower - old;
        require(msg.value >= delta, "Insufficient payment");
        _burnCoins(msg.sender, delta);
        _sublimated[_nftId] = true;
        nftPower[_nftId] = _newPower;
        if (_used[_nftId]) _addPower(msg.sender, delta);
        _onBurnExp(msg.sender, delta);
        emit NFTSublimated(msg.sender, _nftId, delta);
        _refundAbove(delta);
    }

    /// Joins the running Spring Festival with one of the caller's NFTs: burns
    /// the required coins and multiplies that NFT's power.
    function burnSpringFestival(uint256 _nftId) external payable live nonReentrant {
        require(_festivalLive(), "Spring Festival not active");
        require(nftOwner[_nftId] == msg.sender, "Not NFT owner");
        require(_boundNFT[msg.sender] != 0, "No bound NFT");
        uint256 multiplier = getCurrentSpringFestivalMultiplier();
        require(!hasParticipatedSpringFestival(msg.sender, multiplier), "Already participated");
        uint256 required = springFestivalBurnRequired(msg.sender);
        require(msg.value >= required, "Insufficient payment");
        if (required > 0) _burnCoins(msg.sender, required);
        uint256 gained = nftPower[_nftId] * (multiplier - 1);
        nftPower[_nftId] += gained;
        if (_used[_nftId]) _addPower(msg.sender, gained);
        _enrol(msg.sender, multiplier);
        emit SpringFestivalTokensBurned(msg.sender, multiplier, required, gained);
        _refundAbove(required);
    }

    // ---- NFT contract hooks ----

    function onNFTTransfer(address from, address to, uint256 id) external {
        require(msg.sender == address(nftContract), "Only NFT contract");
        require(!paused, "Contract is paused");
        require(nftOwner[id] == from, "NFT not owned by from");
        require(!_used[id], "used NFT cannot transfer");
        _removeFromList(from, id);
        nftOwner[id] = to;
        _addToList(to, id);
        _completeTask(from, TASK_FIRST_TRANSFER, TASK_TRANSFER_REWARD);
        // A gift to an account without a referrer makes the giver its referrer.
        if (to != from && _upline1[to] == address(0) && _upline1[from] != to) {
            _upline1[to] = from;
            _upline2[to] = _upline1[from];
            _onReferral(from);
            emit RelationEstablished(to, from);
        }
    }

    function onNFTBurn(address from, uint256 id) external {
        require(msg.sender == address(nftContract), "Only NFT contract");
        require(!paused, "Contract is paused");
        require(nftOwner[id] == from, "Not NFT owner");
        require(!_used[id], "NFT already used");
        _forget(from, id);
        emit NFTBurnedAndCleaned(from, id);
    }

    // ---- internals ----

    function _issue(address to, uint256 tier, uint256 power) private returns (uint256 id) {
        id = ++nftIdCounter;
        nftTier[id] = tier;
        nftPower[id] = power;
        nftOwner[id] = to;
        _addToList(to, id);
        nftContract.mint(to, id);
        emit NFTMintedWithTier(to, id, tier, power);
    }

    function _forget(address holder, uint256 id) private {
        _removeFromList(holder, id);
        delete nftOwner[id];
        delete nftTier[id];
        delete nftPower[id];
    }

    function _addToList(address holder, uint256 id) private {
        _nftIndex[id] = _nfts[holder].length;
        _nfts[holder].push(id);
    }

    function _removeFromList(address holder, uint256 id) private {
        uint256[] storage list = _nfts[holder];
        uint256 i = _nftIndex[id];
        uint256 last = list[list.length - 1];
        list[i] = last;
        _nftIndex[last] = i;
        list.pop();
        delete _nftIndex[id];
    }

    function _refundAbove(uint256 price) private {
        if (msg.value > price) _pay(msg.sender, msg.value - price);
    }
}
